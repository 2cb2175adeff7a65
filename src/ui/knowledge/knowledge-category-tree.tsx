// The list page's category selector: an anchor and a two-pane menu (roots left, the expanded
// root's children right). Two levels only.
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Popover from '@mui/material/Popover';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import type { KnowledgeCategoryItem } from '../../common/knowledge';
import {
  SELECTOR_ROW_HEIGHT,
  childrenOf,
  hasChildren,
  initialExpanded,
  rootsOf,
  selectorMenuHeight,
} from '../../common/knowledge-categories';

/**
 * Stands for the undefined choice in both places: as the anchor's text and as the menu's first
 * row.
 */
export const ALL_POINTS_LABEL = '全部知识点';
/**
 * Applies to each pane, so the menu is 220 wide, or 440 plus the divider once a root with children
 * is expanded.
 */
const PANE_WIDTH = 220;

export interface KnowledgeCategoryTreeProps {
  categories: readonly KnowledgeCategoryItem[];
  /**
   * undefined selects all points. An id that is not in categories is displayed the same way.
   */
  chosenId: string | undefined;
  compact: boolean;
  /**
   * Called on each choice, also when the chosen row is already the marked one.
   */
  onChanged: (id: string | undefined) => void;
}

/**
 * The choosing button and trailing are siblings inside the box, because HTML does not allow a
 * button within a button and a click on the chevron must expand without choosing. The pointer
 * handler sits on the box, so hovering anywhere in the row counts, the chevron included.
 */
function Row({
  label,
  marked,
  onChoose,
  onPointerEnter,
  trailing,
  testId,
}: {
  label: string;
  marked: boolean;
  onChoose: () => void;
  onPointerEnter?: (event: PointerEvent) => void;
  trailing?: ReactNode;
  testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      data-marked={marked}
      onPointerEnter={onPointerEnter}
      sx={{
        height: SELECTOR_ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        bgcolor: marked ? 'action.selected' : undefined,
      }}
    >
      <ButtonBase
        onClick={onChoose}
        sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', px: 2 }}
      >
        <Typography noWrap variant="bodyLarge">
          {label}
        </Typography>
      </ButtonBase>
      {trailing}
    </Box>
  );
}

export function KnowledgeCategoryTree({
  categories,
  chosenId,
  compact,
  onChanged,
}: KnowledgeCategoryTreeProps) {
  // Wraps either form of the anchor, so the popover hangs from the same element whether compact is
  // set or not. It is null during the first render, when open is still false.
  const anchor = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // The root whose children fill the right pane. It is separate from the choice: expanding changes
  // only the menu and does not call onChanged.
  const [expanded, setExpanded] = useState<string | undefined>(undefined);
  // An id missing from the list gives undefined here. The anchor then reads ALL_POINTS_LABEL and
  // the menu's first row is marked, but onChanged is not called, so the parent still holds the old
  // id.
  const chosen = categories.find((c) => c.id === chosenId);
  const text = chosen?.name ?? ALL_POINTS_LABEL;
  const roots = rootsOf(categories);
  // When this is empty the right pane and its divider are not rendered, and selectorMenuHeight
  // gets 0 for it.
  const children = childrenOf(categories, expanded);
  const toggle = () => {
    // Recomputed at each opening from the current choice, so a root left expanded last time does
    // not carry over. Closing leaves it alone, so the panes keep their content while the popover
    // fades out.
    if (!open) setExpanded(initialExpanded(categories, chosen?.id));
    setOpen(!open);
  };
  const choose = (id: string | undefined) => {
    setOpen(false);
    onChanged(id);
  };

  return (
    <>
      <Box ref={anchor} data-testid="knowledge-category-anchor" sx={{ width: '100%' }}>
        {compact ? (
          <ButtonBase
            onClick={toggle}
            sx={{
              width: '100%',
              height: 30,
              borderRadius: '8px',
              px: 1,
              bgcolor: 'action.hover',
              justifyContent: 'space-between',
            }}
          >
            <Typography noWrap variant="bodyMedium" sx={{ minWidth: 0 }}>
              {text}
            </Typography>
            <ArrowDropDown sx={{ fontSize: 18 }} />
          </ButtonBase>
        ) : (
          <TextField
            label="分类"
            value={text}
            fullWidth
            onClick={toggle}
            sx={{
              '& .MuiInputBase-root': { height: 56, cursor: 'pointer' },
              '& input': { cursor: 'pointer' },
            }}
            slotProps={{
              input: {
                readOnly: true,
                endAdornment: (
                  <InputAdornment position="end">
                    <ArrowDropDown />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
      </Box>
      <Popover
        open={open}
        anchorEl={anchor.current}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        slotProps={{ paper: { sx: { mt: '4px' } } }}
      >
        <Box
          data-testid="knowledge-category-menu"
          sx={{ display: 'flex', height: selectorMenuHeight(roots.length, children.length) }}
        >
          <Box sx={{ width: PANE_WIDTH, overflowY: 'auto' }}>
            <Row
              testId="knowledge-category-row"
              label={ALL_POINTS_LABEL}
              marked={chosen === undefined}
              onChoose={() => choose(undefined)}
            />
            {roots.map((root) => {
              // Decides both ways of expanding, the hover and the chevron button. A root without
              // children can still be chosen.
              const parent = hasChildren(categories, root.id);
              return (
                <Row
                  key={root.id}
                  testId="knowledge-category-row"
                  label={root.name}
                  marked={root.id === chosen?.id}
                  onChoose={() => choose(root.id)}
                  onPointerEnter={(event) => {
                    // Mouse only: a tap raises pointerenter too and would expand the root while
                    // choosing it. Touch and keyboard users expand with the chevron button.
                    // Hovering a childless root keeps the previously expanded children in view.
                    if (parent && event.pointerType === 'mouse') setExpanded(root.id);
                  }}
                  trailing={
                    parent ? (
                      <Tooltip title={`展开${root.name}的子分类`}>
                        <IconButton
                          size="small"
                          aria-label={`展开${root.name}的子分类`}
                          onClick={() => setExpanded(root.id)}
                          sx={{ mr: 1 }}
                        >
                          <ChevronRight />
                        </IconButton>
                      </Tooltip>
                    ) : undefined
                  }
                />
              );
            })}
          </Box>
          {children.length > 0 && (
            <>
              <Divider orientation="vertical" flexItem />
              <Box data-testid="knowledge-category-children" sx={{ width: PANE_WIDTH, overflowY: 'auto' }}>
                {children.map((child) => (
                  <Row
                    key={child.id}
                    testId="knowledge-category-child"
                    label={child.name}
                    marked={child.id === chosen?.id}
                    onChoose={() => choose(child.id)}
                  />
                ))}
              </Box>
            </>
          )}
        </Box>
      </Popover>
    </>
  );
}
