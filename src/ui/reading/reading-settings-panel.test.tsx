// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useReducer } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appTheme } from '../kit/theme';
import {
  INITIAL_READING_STATE,
  effectiveWordCount,
  readingReducer,
  type ReadingPageState,
} from './reading-page-state';
import { ReadingSettingsPanel } from './reading-settings-panel';

/**
 * Runs the settings panel against the real reducer, so that a test covers the way from a click or
 * a typed text to the new state and back to the screen. Panel connects the callbacks to actions
 * and copies its state into this variable at each render, which lets tests check values that the
 * screen does not show. A test calls show first, then acts through the helpers, and reads the
 * variable after that.
 */
let latest: ReadingPageState = INITIAL_READING_STATE;

/**
 * The reducer reads initial on the first render only, so a test that needs another starting state
 * has to pass it to show.
 */
function Panel({ initial = INITIAL_READING_STATE }: { initial?: ReadingPageState }) {
  const [state, dispatch] = useReducer(readingReducer, initial);
  latest = state;
  return (
    <ReadingSettingsPanel
      state={state}
      compact={false}
      windowWidth={1280}
      onDifficulty={(difficulty) => dispatch({ type: 'difficultyChosen', difficulty })}
      onLength={(length) => dispatch({ type: 'lengthChosen', length })}
      onCustomWordCount={(text) => dispatch({ type: 'customWordCountEdited', text })}
      onTopic={(topic) => dispatch({ type: 'topicChosen', topic })}
      onCustomTheme={(text) => dispatch({ type: 'customThemeEdited', text })}
      onQuestions={(on) => dispatch({ type: 'questionsSwitched', on })}
      onCollapse={(collapsed) => dispatch({ type: 'settingsCollapsed', collapsed })}
      onGenerate={() => undefined}
    />
  );
}

const show = (initial?: ReadingPageState) =>
  render(
    <ThemeProvider theme={appTheme()}>
      <Panel {...(initial ? { initial } : {})} />
    </ThemeProvider>,
  );

/**
 * Opens the select with mouseDown, the event to which a Material UI select reacts; a click event
 * alone would not open it. The list is rendered outside the field, so it is looked up on the whole
 * screen by its role.
 */
function choose(testId: string, label: string) {
  fireEvent.mouseDown(screen.getByTestId(testId));
  fireEvent.click(within(screen.getByRole('listbox')).getByText(label));
}

/**
 * Returns the texts of the length list in display order, the entry for an own length included.
 */
function lengthEntries(): string[] {
  fireEvent.mouseDown(screen.getByTestId('reading-length'));
  const entries = within(screen.getByRole('listbox'))
    .getAllByRole('option')
    .map((o) => o.textContent ?? '');
  // Closes the list without choosing an entry, so reading it leaves the state as it was.
  fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
  return entries;
}

afterEach(cleanup);

describe('the reading settings panel', () => {
  // The two rows have lists of different sizes, and each expects its first number both in the
  // state and in the closed field, such as 250 and “250 左右”.
  it.each([
    ['初二', ['250 左右', '350 左右', '450 左右', '自定义'], 250],
    ['托福', ['800 左右', '1000 左右', '自定义'], 800],
  ])('offers the lengths of %s with the first chosen', (label, entries, first) => {
    show();
    choose('reading-difficulty', label);
    expect(lengthEntries()).toEqual(entries);
    expect(latest.wordCount).toBe(first);
    expect(screen.getByTestId('reading-length').textContent).toBe(`${first} 左右`);
  });

  // Starts from a typed 1500, then changes the difficulty: the field for it must vanish, its text
  // must be empty, and the count in effect must be 500.
  it('returns to the group’s first length and empties the typed one when the difficulty changes', () => {
    show();
    choose('reading-length', '自定义');
    fireEvent.change(screen.getByTestId('reading-custom-length'), { target: { value: '1500' } });
    expect(effectiveWordCount(latest)).toBe(1500);
    choose('reading-difficulty', '高一');
    expect(screen.queryByTestId('reading-custom-length')).toBeNull();
    expect([latest.useCustomWordCount, latest.customWordCount, effectiveWordCount(latest)]).toEqual([
      false,
      '',
      500,
    ]);
  });

  // The text as a whole must be a number: the leading 12 is not picked out, as parseInt would do.
  it('reads a typed length that is not a whole number as 0', () => {
    show();
    choose('reading-length', '自定义');
    fireEvent.change(screen.getByTestId('reading-custom-length'), { target: { value: '12abc' } });
    expect(effectiveWordCount(latest)).toBe(0);
  });

  // The value is set by script, which the field's maxLength does not restrict, so the cut has to
  // come from the code. In the second row 79 characters plus an emoji of two UTF-16 units make 81,
  // one over the cap.
  it.each([
    ['馆'.repeat(90), '馆'.repeat(80)],
    // The emoji would end past the cap: it goes whole, not half of it.
    [`${'馆'.repeat(79)}😀馆`, '馆'.repeat(79)],
  ])('stops the own theme at 80 characters (%#)', (typed, kept) => {
    show();
    choose('reading-topic', '自定义');
    fireEvent.change(screen.getByTestId('reading-custom-theme'), { target: { value: typed } });
    expect(latest.customTheme).toBe(kept);
  });

  // Calls the reducer directly, since none of the panel's callbacks sends defaultsLoaded, then
  // renders the result to check that the fields show it.
  it('loads a stored unknown topic as 随机 and keeps the own theme and the group’s first length', () => {
    const state = readingReducer(INITIAL_READING_STATE, {
      type: 'defaultsLoaded',
      defaults: { difficulty: 'cetSix', theme: '宇宙', customTheme: '博物馆', includeQuestions: false },
    });
    expect(state).toMatchObject({
      theme: '随机',
      customTheme: '博物馆',
      wordCount: 800,
      includeQuestions: false,
    });
    show(state);
    expect(screen.getByTestId('reading-topic').textContent).toBe('随机');
    expect((screen.getByTestId('reading-include-questions') as HTMLInputElement).checked).toBe(false);
  });

  // The button is checked for the absence of 生成 because its idle label contains the busy one;
  // looking for 英语文章 alone would pass in both cases.
  it('disables its controls and reads 英语文章 while generating', () => {
    show({ ...INITIAL_READING_STATE, generatingArticle: true, statusText: '正在生成英语文章…' });
    const button = screen.getByTestId('reading-generate');
    expect(button.textContent).toContain('英语文章');
    expect(button.textContent).not.toContain('生成');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('reading-include-questions') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByTestId('reading-status').textContent).toBe('正在生成英语文章…');
  });
});
