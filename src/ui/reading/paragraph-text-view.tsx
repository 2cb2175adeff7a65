// A paragraph as selectable read-only text. The shown text is one DOM text node, so selection
// offsets are string indices (the indent counted). A double tap widens the browser's word
// selection to the whole sentence; the selection menu offers the five analyses instead of copy.
import Button from '@mui/material/Button';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  ANALYSIS_KINDS,
  PARAGRAPH_INDENT,
  selectedText,
  sentenceRangeAt,
  type AnalysisKind,
  type TextSelection,
} from '../../common/sentence-selection';

/**
 * Longest time between two presses that still count as a double tap, the limit included.
 */
const DOUBLE_TAP_MS = 500;
/**
 * Straight-line distance in CSS pixels: 15 across and 18 down is about 23.4 and passes, 17 and 17
 * is about 24.04 and does not.
 */
const DOUBLE_TAP_DISTANCE = 24;
/**
 * Gives the browser time to settle its own selection after the release before it is read or
 * replaced.
 */
const WIDEN_DELAY_MS = 30;

export interface ParagraphTextViewProps {
  /**
   * Without the indent; the view adds it, so reported offsets are larger than indices into this
   * string by the indent's length.
   */
  text: string;
  /** The trimmed selected text, its kind and its offsets in the shown (indented) text. */
  onAnalyze: (text: string, kind: AnalysisKind, selection: TextSelection) => void;
}

/** The selection inside `el` as offsets of its text, clamped to it; null when there is none. */
function selectionIn(el: HTMLElement): TextSelection | null {
  const selection = window.getSelection();
  // The element renders a single string, so its first child is the text node that offsets refer
  // to.
  const node = el.firstChild;
  if (!selection || selection.rangeCount === 0 || node === null) return null;
  const range = selection.getRangeAt(0);
  if (range.collapsed || !range.intersectsNode(el)) return null;
  const length = node.textContent?.length ?? 0;
  // Inside the text node a DOM offset already is a string index. On the element itself it counts
  // child nodes, so 0 means before the text and anything else after it.
  const at = (container: Node, offset: number, fallback: number) => {
    if (container === node) return offset;
    if (container === el) return offset === 0 ? 0 : length;
    return fallback;
  };
  // An endpoint outside the paragraph is clamped to the nearer edge: a drag from the paragraph
  // above to index 5 here gives 0 to 5.
  const start = el.contains(range.startContainer) ? at(range.startContainer, range.startOffset, 0) : 0;
  const end = el.contains(range.endContainer) ? at(range.endContainer, range.endOffset, length) : length;
  // A range that merely touches an edge comes out empty and counts as no selection.
  return start < end ? { start, end } : null;
}

function anchorOf(): { getBoundingClientRect: () => DOMRect } | null {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  // For a selection over several lines the first rectangle is its first line, so the menu sits
  // above the beginning. The bounding box serves when there are no rectangles.
  const rect = selection.getRangeAt(0).getClientRects()[0] ?? selection.getRangeAt(0).getBoundingClientRect();
  return { getBoundingClientRect: () => rect };
}

export function ParagraphTextView({ text, onAnalyze }: ParagraphTextViewProps) {
  // Rendering, sentence search and text extraction must all use this same string, or the offsets
  // would shift.
  const shown = PARAGRAPH_INDENT + text;
  const el = useRef<HTMLDivElement>(null);
  const lastDown = useRef<{ at: number; x: number; y: number } | null>(null);
  // Decided on press and consumed on release.
  const expandOnPointerUp = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Doubles as the open flag: the menu shows while this is not null.
  const [menuAnchor, setMenuAnchor] = useState<{ getBoundingClientRect: () => DOMRect } | null>(null);

  useEffect(() => () => clearTimeout(timer.current), []);

  // The menu goes when the selection collapses or leaves this paragraph.
  useEffect(() => {
    if (menuAnchor === null) return;
    const onChange = () => {
      if (el.current === null || selectionIn(el.current) === null) setMenuAnchor(null);
    };
    document.addEventListener('selectionchange', onChange);
    return () => document.removeEventListener('selectionchange', onChange);
  }, [menuAnchor]);

  const openMenu = () => {
    if (el.current !== null && selectionIn(el.current) !== null) setMenuAnchor(anchorOf());
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0 || !event.isPrimary) return;
    const now = performance.now();
    const last = lastDown.current;
    // Presses 300 ms and 10 px apart qualify; 600 ms apart they do not. A quick third press
    // qualifies as well, measured against the second.
    expandOnPointerUp.current =
      last !== null &&
      now - last.at <= DOUBLE_TAP_MS &&
      Math.hypot(event.clientX - last.x, event.clientY - last.y) <= DOUBLE_TAP_DISTANCE;
    lastDown.current = { at: now, x: event.clientX, y: event.clientY };
  };

  const onPointerUp = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    const widen = expandOnPointerUp.current;
    expandOnPointerUp.current = false;
    // Only the latest release may act, so a pending run of the previous one is dropped.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      const view = el.current;
      if (view === null) return;
      const current = selectionIn(view);
      // A double tap that selected nothing has no word to widen from.
      if (widen && current !== null && view.firstChild !== null) {
        const range = sentenceRangeAt(shown, current);
        const dom = document.createRange();
        dom.setStart(view.firstChild, range.start);
        dom.setEnd(view.firstChild, range.end);
        const selection = window.getSelection()!;
        // addRange does nothing while another range is present, so the word selection has to go
        // first.
        selection.removeAllRanges();
        selection.addRange(dom);
      }
      // A mouse selection that has ended offers the menu, as a right click does.
      if (event.pointerType === 'mouse') openMenu();
    }, WIDEN_DELAY_MS);
  };

  const choose = (kind: AnalysisKind) => {
    // Read afresh at the click, not remembered from when the menu opened, so the reported offsets
    // match what is selected now.
    const selection = el.current === null ? null : selectionIn(el.current);
    const chosen = selectedText(shown, selection);
    setMenuAnchor(null);
    // A selection of blanks only trims to an empty string; the menu closes and nothing is
    // reported.
    if (chosen !== '' && selection !== null) onAnalyze(chosen, kind, selection);
  };

  return (
    <>
      <div
        ref={el}
        data-testid="paragraph-text"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onContextMenu={(event) => {
          // With nothing selected here, the browser's own context menu appears.
          if (el.current === null || selectionIn(el.current) === null) return;
          event.preventDefault();
          openMenu();
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') setMenuAnchor(null);
        }}
        style={{
          whiteSpace: 'pre-wrap',
          lineHeight: 1.7,
          userSelect: 'text',
          cursor: 'text',
          touchAction: 'manipulation',
        }}
      >
        {shown}
      </div>
      <Popper open={menuAnchor !== null} anchorEl={menuAnchor} placement="top-start" sx={{ zIndex: 1300 }}>
        <ClickAwayListener onClickAway={() => setMenuAnchor(null)}>
          <Paper
            elevation={4}
            data-testid="reading-selection-menu"
            sx={{ display: 'flex', flexWrap: 'wrap', p: 0.5 }}
          >
            {ANALYSIS_KINDS.map(({ kind, label }) => (
              <Button
                key={kind}
                size="small"
                // Pressing an entry keeps the selection and the focus where they are.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => choose(kind)}
              >
                {label}
              </Button>
            ))}
          </Paper>
        </ClickAwayListener>
      </Popper>
    </>
  );
}
