// The Material 3 navigation rail, which MUI does not have: a pill behind the selected icon,
// labels under the icons, or beside them when extended.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface RailDestination {
  /**
   * Also serves as the React key of the button, so no two destinations in one rail may share a
   * label.
   */
  label: string;
  icon: ReactNode;
}

export interface NavigationRailProps {
  /**
   * Drawn from top to bottom in array order; the position in this array is the index that
   * `selectedIndex` and `onSelect` refer to.
   */
  destinations: readonly RailDestination[];
  /**
   * A value that matches no position, such as -1, leaves every destination unselected.
   */
  selectedIndex: number;
  /**
   * Called on each click, also for the destination that is already selected.
   */
  onSelect: (index: number) => void;
  /** Labels beside the icons in a wider rail; otherwise every label sits under its icon. */
  extended: boolean;
  testId?: string;
}

/**
 * Width of the rail and of each button when not extended, so the whole breadth of the rail can be
 * clicked.
 */
const RAIL_WIDTH = 80;
const EXTENDED_WIDTH = 256;
const INDICATOR_WIDTH = 56;
const INDICATOR_HEIGHT = 32;

/**
 * Keeps no selection of its own: a click only reports an index, and the highlight moves once the
 * caller passes a new `selectedIndex`.
 */
export function NavigationRail({
  destinations,
  selectedIndex,
  onSelect,
  extended,
  testId,
}: NavigationRailProps) {
  const m3 = useTheme().palette.m3;
  return (
    <Box
      component="nav"
      data-testid={testId}
      data-extended={extended ? 'true' : 'false'}
      sx={{
        width: extended ? EXTENDED_WIDTH : RAIL_WIDTH,
        flexShrink: 0,
        height: '100%',
        overflowY: 'auto',
        bgcolor: m3.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: extended ? 'stretch' : 'center',
        gap: extended ? 0.5 : 1.5,
        py: 1.5,
        px: extended ? 1.5 : 0,
      }}
    >
      {destinations.map((destination, index) => {
        const selected = index === selectedIndex;
        // Rendered for unselected destinations too, with a transparent background. The icon
        // therefore keeps its place when the selection changes, and the colour has something to
        // fade from and to.
        const indicator = (
          <Box
            className="rail-indicator"
            sx={{
              width: INDICATOR_WIDTH,
              height: INDICATOR_HEIGHT,
              flexShrink: 0,
              borderRadius: INDICATOR_HEIGHT / 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: selected ? m3.secondaryContainer : 'transparent',
              color: selected ? m3.onSecondaryContainer : m3.onSurfaceVariant,
              transition: 'background-color 150ms',
              '& .MuiSvgIcon-root': { fontSize: 24 },
            }}
          >
            {destination.icon}
          </Box>
        );
        // Selection changes the weight from 500 to 700 and the colour; `noWrap` keeps a long label
        // on one line, so it can't make its button taller.
        const label = (
          <Typography
            className="rail-label"
            variant={extended ? 'labelLarge' : 'labelMedium'}
            noWrap
            sx={{ color: selected ? m3.onSurface : m3.onSurfaceVariant, fontWeight: selected ? 700 : 500 }}
          >
            {destination.label}
          </Typography>
        );
        // Both layouts hold the same two children and differ only in direction: a left-aligned row
        // when extended, a column otherwise. `aria-current` is left off unselected buttons,
        // because React omits an attribute whose value is undefined.
        return (
          <ButtonBase
            key={destination.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(index)}
            sx={
              extended
                ? {
                    justifyContent: 'flex-start',
                    gap: 1,
                    minHeight: 56,
                    borderRadius: 28,
                    pr: 2,
                  }
                : {
                    flexDirection: 'column',
                    gap: 0.5,
                    width: RAIL_WIDTH,
                    borderRadius: 2,
                  }
            }
          >
            {indicator}
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
