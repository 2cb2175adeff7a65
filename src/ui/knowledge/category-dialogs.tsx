// The two category dialogs. Neither touches the store: each works on the list it is given and
// settles its promise with the learner's answer (undefined when cancelled).
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import type { KnowledgeCategoryItem } from '../../common/knowledge';
import {
  childrenOf,
  hasChildren,
  openPicker,
  parentChoices,
  rootsOf,
  toggleCategory,
  type PickerState,
} from '../../common/knowledge-categories';
import { useShowSnackMessage } from '../kit/snack';

/**
 * One dialog at a time for a page: `open` renders the dialog built by `make` and settles with
 * what it answers. `element` goes into the page's tree.
 */
export function useAnswerDialog(): {
  element: ReactNode;
  open<T>(make: (answer: (value: T | undefined) => void) => ReactNode): Promise<T | undefined>;
} {
  const [element, setElement] = useState<ReactNode>(null);
  // The empty dependency list is enough because setElement keeps its identity for the life of the
  // component, so open is the same function on every render and may be kept in older closures.
  const open = useCallback(<T,>(make: (answer: (value: T | undefined) => void) => ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      // Guards one call of open, not the hook. A second answer from the same dialog must not run
      // setElement(null) again, since that would remove a dialog opened in the meantime.
      let settled = false;
      const answer = (value: T | undefined) => {
        if (settled) return;
        settled = true;
        // The dialog is cleared before the promise resolves. Code awaiting open resumes only
        // afterwards, so when it opens a follow-up dialog its setElement comes later and wins over
        // this null.
        setElement(null);
        resolve(value);
      };
      setElement(make(answer));
    });
  }, []);
  return { element, open };
}

/**
 * Keeps no state of its own: the tick is read from the shared PickerState and a click only calls
 * onToggle, so both panes stay in step.
 */
function PickerRow({
  category,
  state,
  chevron,
  onToggle,
  onHover,
}: {
  category: KnowledgeCategoryItem;
  state: PickerState;
  chevron: boolean;
  onToggle: () => void;
  onHover?: () => void;
}) {
  const ticked = state.chosen.includes(category.id);
  return (
    <Box
      data-testid="category-picker-row"
      data-ticked={ticked}
      onPointerEnter={(event) => {
        // Touch raises pointerenter too, as part of the tap itself. Letting only the mouse through
        // keeps a tap on the checkbox from counting as a hover as well.
        if (event.pointerType === 'mouse') onHover?.();
      }}
      sx={{ display: 'flex', alignItems: 'center', minHeight: 44, pr: 1 }}
    >
      <Checkbox checked={ticked} onChange={onToggle} slotProps={{ input: { 'aria-label': category.name } }} />
      <Typography variant="bodyLarge" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {category.name}
      </Typography>
      {chevron && <ChevronRight />}
    </Box>
  );
}

export interface CategoryPickerDialogProps {
  categories: readonly KnowledgeCategoryItem[];
  chosenIds: readonly string[];
  /**
   * undefined means cancelled or dismissed, while an empty array is a real answer: the learner
   * confirmed with nothing ticked. Callers have to tell the two apart.
   */
  onAnswer: (ids: string[] | undefined) => void;
}

/** "标记分类": roots on the left, the focused root's children on the right. */
export function CategoryPickerDialog({ categories, chosenIds, onAnswer }: CategoryPickerDialogProps) {
  // openPicker runs once, on mount. A later change of chosenIds does not reach an open dialog, so
  // a new choice needs a fresh mount, which useAnswerDialog gives by dropping the element after
  // the answer.
  const [state, setState] = useState<PickerState>(() => openPicker(categories, chosenIds));
  // The updater form works on the newest state, so a hover that changed focused just before the
  // click is not lost. toggleCategory supplies the whole next PickerState, not just the ticked
  // ids.
  const toggle = (category: KnowledgeCategoryItem) =>
    setState((s) => toggleCategory(categories, s, category));
  const roots = rootsOf(categories);
  const children = childrenOf(categories, state.focused);
  return (
    <Dialog open onClose={() => onAnswer(undefined)} maxWidth={false}>
      <DialogTitle>标记分类</DialogTitle>
      <DialogContent data-testid="category-picker" sx={{ p: 0 }}>
        <Box sx={{ width: 560, height: 420, display: 'flex' }}>
          <Box data-testid="category-picker-roots" sx={{ flex: 1, overflowY: 'auto' }}>
            {roots.map((root) => {
              // A root without children gets neither chevron nor hover handler, so passing over it
              // leaves the right pane on the root focused before.
              const parent = hasChildren(categories, root.id);
              return (
                <PickerRow
                  key={root.id}
                  category={root}
                  state={state}
                  chevron={parent}
                  onToggle={() => toggle(root)}
                  {...(parent ? { onHover: () => setState((s) => ({ ...s, focused: root.id })) } : {})}
                />
              );
            })}
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box data-testid="category-picker-children" sx={{ flex: 1, overflowY: 'auto' }}>
            {children.length === 0 ? (
              <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography variant="bodyMedium" color="text.secondary">
                  请选择带子分类的父分类
                </Typography>
              </Box>
            ) : (
              children.map((child) => (
                <PickerRow
                  key={child.id}
                  category={child}
                  state={state}
                  chevron={false}
                  onToggle={() => toggle(child)}
                />
              ))
            )}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(undefined)}>取消</Button>
        <Button onClick={() => onAnswer([...state.chosen])}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface NewCategoryAnswer {
  /**
   * Already trimmed and never blank, as submit refuses anything else.
   */
  name: string;
  parentId: string | undefined;
}

export interface AddCategoryDialogProps {
  categories: readonly KnowledgeCategoryItem[];
  onAnswer: (answer: NewCategoryAnswer | undefined) => void;
}

/**
 * The select is controlled by a string, so "no parent" needs a value of its own. submit turns it
 * back into undefined, and it does not leave the dialog.
 */
const NO_PARENT = '';

/** "增加分类": a name and an optional parentless parent. */
export function AddCategoryDialog({ categories, onAnswer }: AddCategoryDialogProps) {
  const [name, setName] = useState('');
  const [parentId, setParentId] = useState(NO_PARENT);
  const showSnack = useShowSnackMessage();
  // A ref rather than state, because the key handler needs the value at once and nothing on screen
  // depends on it.
  const composing = useRef(false);
  const submit = () => {
    // Serves both the Enter key and the save button. A name of spaces alone brings the message and
    // leaves the dialog open, its promise still unsettled.
    const trimmed = name.trim();
    if (trimmed === '') {
      showSnack('请输入分类名称。');
      return;
    }
    onAnswer({ name: trimmed, parentId: parentId === NO_PARENT ? undefined : parentId });
  };
  return (
    <Dialog open onClose={() => onAnswer(undefined)}>
      <DialogTitle>增加分类</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 420, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            label="分类名称"
            value={name}
            autoFocus
            onChange={(event) => setName(event.target.value)}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={() => (composing.current = false)}
            onKeyDown={(event) => {
              // With an input method such as pinyin, Enter also accepts the candidate being
              // composed. That key press must not submit a half-typed name, so both the event's
              // own flag and the ref have to be clear.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing && !composing.current) {
                // Focus goes back to the page's button as the dialog closes: the key must not press it.
                event.preventDefault();
                submit();
              }
            }}
            slotProps={{ htmlInput: { 'data-testid': 'add-category-name' } }}
          />
          <TextField
            select
            label="父分类（可不选）"
            value={parentId}
            onChange={(event) => setParentId(event.target.value)}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            data-testid="add-category-parent"
          >
            <MenuItem value={NO_PARENT}>无父分类</MenuItem>
            {parentChoices(categories).map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {c.name}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(undefined)}>取消</Button>
        <Button onClick={submit}>保存</Button>
      </DialogActions>
    </Dialog>
  );
}
