// The answer options of a choice question, as the exam and the wrong-answer practice show them.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';

/**
 * Draws one radio-style button per option and marks the one equal to `selected`. It keeps no
 * choice of its own: a click only reports the option's text through `onSelect`, and the mark moves
 * once the parent passes the new `selected` back.
 */
export interface OptionTilesProps {
  options: readonly string[];
  selected: string | null;
  disabled: boolean;
  onSelect: (option: string) => void;
}

export function OptionTiles({ options, selected, disabled, onSelect }: OptionTilesProps) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} role="radiogroup">
      {options.map((option) => {
        // The text is both the option's identity and its React key, so the options of one question
        // have to differ; equal texts would be marked together.
        const chosen = selected === option;
        return (
          <ButtonBase
            key={option}
            role="radio"
            aria-checked={chosen}
            disabled={disabled}
            onClick={() => onSelect(option)}
            sx={{
              justifyContent: 'flex-start',
              textAlign: 'left',
              p: 1.5,
              borderRadius: 2,
              border: 1.5,
              borderStyle: 'solid',
              borderColor: chosen ? 'primary.main' : '#CBD5E1',
              bgcolor: chosen ? alpha(theme.palette.primary.main, 0.08) : 'transparent',
            }}
          >
            <Typography>{option}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
