// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BookWordRow, VocabularyBook, WordInput } from '../../common/vocabulary-books';
import { insertStandardBook } from '../../../test/fixtures/vocabulary-install';
import { type VocabularyWindow, startVocabularyWindow } from '../../../test/support/vocabulary-window';
import { AddWordDialog, BatchAddDialog, CreateBookDialog, ImportStandardBooksDialog } from './word-dialogs';
import { WordDetailSheet } from './word-detail-sheet';

/**
 * Puts the word dialogs and the detail sheet through a user's steps, with a window started afresh
 * for each test and a chat end that records requests and can be given replies. Views are rendered
 * through win.wrap, then filled and clicked by test id or button name. The outcome is read from
 * the text on screen, the arguments the callbacks got and the number of recorded chat requests. A
 * scripted reply has to be set before the click that uses it.
 */
let win: VocabularyWindow;
beforeEach(async () => {
  win = await startVocabularyWindow();
});
// The views are unmounted first, while the window they talk to is still open.
afterEach(async () => {
  cleanup();
  await win.close();
});

const byTestId = (id: string) => screen.getByTestId(id) as HTMLInputElement | HTMLTextAreaElement;
/**
 * Sets the whole value in one change event, so one call counts as one edit, however long the text
 * is.
 */
const type = (id: string, value: string) => fireEvent.change(byTestId(id), { target: { value } });
/**
 * A string name has to match the whole accessible name, so '添加' does not find '添加全部'.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Counts what reached the chat, so 0 means that the view stopped before asking the model.
 */
const lookups = () => win.chat.chatRequests().length;

describe('AddWordDialog', () => {
  // A digit, a slash and a non-Latin script: three ways to fail the spelling check.
  it.each(['app1e', 'a/b', '苹果'])('refuses %j before any request', async (spelling) => {
    render(win.wrap(<AddWordDialog onSave={async () => {}} />));
    type('add-word-spelling', spelling);
    fireEvent.click(button('使用千问分析'));
    await screen.findByText('请输入有效的英文单词或短语。');
    expect(lookups()).toBe(0);
  });

  it('looks the trimmed spelling up, enables the fields, disables them again on an edit, and checks the lines', async () => {
    const saved: WordInput[] = [];
    render(win.wrap(<AddWordDialog onSave={async (word) => void saved.push(word)} />));
    expect(byTestId('add-word-phonetic').disabled).toBe(true);
    expect(button('添加').disabled).toBe(true);
    type('add-word-spelling', '  apple  ');
    // Enter takes the same path as the button; the later look-up uses the button, so both ways in
    // are covered.
    fireEvent.keyDown(byTestId('add-word-spelling'), { key: 'Enter' });
    await waitFor(() => expect(byTestId('add-word-phonetic').disabled).toBe(false));
    // Stringifying the request escapes the prompt's own quotes, hence the backslashes; the quotes
    // sit tight around apple, which shows that the spaces were trimmed.
    expect(JSON.stringify(win.chat.chatRequests()[0]!.json)).toContain('请核实英文单词或短语 \\"apple\\"');
    expect(byTestId('add-word-examples').value.split('\n')[0]).toBe('例句：');
    expect(button('添加').disabled).toBe(false);

    type('add-word-spelling', 'apples');
    expect(byTestId('add-word-phonetic').disabled).toBe(true);
    // An edit locks the earlier answer but does not wipe it.
    expect(byTestId('add-word-phonetic').value).not.toBe('');
    expect(button('添加').disabled).toBe(true);

    // Typing the verified word again does not bring the verification back; another look-up is
    // needed.
    type('add-word-spelling', 'apple');
    fireEvent.click(button('使用千问分析'));
    await waitFor(() => expect(button('添加').disabled).toBe(false));
    const lines = byTestId('add-word-examples').value.split('\n');
    // The heading and two examples: one numbered line short of the three required.
    type('add-word-examples', [lines[0], lines[1], lines[2]].join('\n'));
    fireEvent.click(button('添加'));
    await screen.findByText('请保留音标、带词性的释义和至少三个编号例句。');
    // Spaces or a tab before the number must not stop a line from counting, so these three
    // examples pass.
    type('add-word-examples', [lines[0], `  ${lines[1]}`, `\t${lines[2]}`, ` ${lines[3]}`].join('\n'));
    fireEvent.click(button('添加'));
    await waitFor(() => expect(saved).toHaveLength(1));
    // The dialog hands over four fields; the null id and the empty strings come from wordInput.
    expect(saved[0]).toMatchObject({ spelling: 'apple', id: null, usPhonetic: '', baseMeaning: '' });
  });

  it('shows a failed look-up’s sentence', async () => {
    // The reply has no examples, so the look-up fails although the chat itself answered.
    win.chat.replyToSystemStart('你是严谨的英汉词典编辑。', {
      content: JSON.stringify({ phonetic: 'p', meaning: 'm' }),
    });
    render(win.wrap(<AddWordDialog onSave={async () => {}} />));
    type('add-word-spelling', 'apple');
    fireEvent.click(button('使用千问分析'));
    await screen.findByText('千问没有返回完整的音标、词性释义和三个例句，请重试。');
    expect(byTestId('add-word-phonetic').disabled).toBe(true);
  });
});

describe('BatchAddDialog', () => {
  it('looks up each distinct word once, in order, and saves them all', async () => {
    const saved: WordInput[][] = [];
    render(win.wrap(<BatchAddDialog onSave={async (words) => void saved.push(words)} />));
    // A Windows line end, a duplicate and a blank line: four lines that must come down to two
    // words.
    type('batch-words', 'apple\r\napple\n\nbanana');
    fireEvent.click(button('开始批量执行'));
    await screen.findByText('已完成 2/2');
    expect(screen.getAllByTestId('batch-row')).toHaveLength(2);
    fireEvent.click(button('添加全部'));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]!.map((w) => w.spelling)).toEqual(['apple', 'banana']);
  });

  it('refuses invalid words before any look-up', async () => {
    render(win.wrap(<BatchAddDialog onSave={async () => {}} />));
    // One bad entry holds back the whole batch, the valid apple included.
    type('batch-words', 'apple\nb2b');
    fireEvent.click(button('开始批量执行'));
    await screen.findByText('格式无效：b2b');
    expect(lookups()).toBe(0);
  });

  it('keeps "添加全部" off after a failed row until a rerun succeeds', async () => {
    // The rerun below succeeds without a new reply being set, so the test relies on this one being
    // used up by then.
    win.chat.replyToSystemStart('你是严谨的英汉词典编辑。', { status: 500, body: { message: 'busy' } });
    render(win.wrap(<BatchAddDialog onSave={async () => {}} />));
    type('batch-words', 'apple\nbanana');
    fireEvent.click(button('开始批量执行'));
    await screen.findByText('部分单词分析失败，请点击“重新执行”。');
    // A failed row counts as finished, so progress is full while saving stays off.
    expect(screen.getByText('已完成 2/2')).toBeTruthy();
    expect(button('添加全部').disabled).toBe(true);
    fireEvent.click(button('重新执行'));
    await waitFor(() => expect(button('添加全部').disabled).toBe(false));
  });

  it('sends no further look-up once the view is gone', async () => {
    // The delay keeps the first look-up in flight while the view is unmounted. What it returns
    // hardly matters, since the loop goes on to the next word after a success or a failure.
    win.chat.replyToSystemStart('你是严谨的英汉词典编辑。', { delayMs: 300, content: '{}' });
    const { unmount } = render(win.wrap(<BatchAddDialog onSave={async () => {}} />));
    type('batch-words', 'apple\nbanana\ncherry');
    fireEvent.click(button('开始批量执行'));
    await waitFor(() => expect(lookups()).toBe(1));
    unmount();
    // Twice the reply's delay, which leaves time for a wrong second request to show up.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(lookups()).toBe(1);
  });
});

describe('ImportStandardBooksDialog and CreateBookDialog', () => {
  // Stores two standard books with no word in common (w0 to w39 and x0 to x39), so a count for one
  // cannot come from the other, and an empty custom book.
  async function books(): Promise<{ standard: VocabularyBook[]; custom: VocabularyBook }> {
    await insertStandardBook(win.install.db, {
      code: 'a',
      name: '甲',
      createdAt: 1,
      words: Array.from({ length: 40 }, (_, i) => `w${i}`),
    });
    await insertStandardBook(win.install.db, {
      code: 'b',
      name: '乙',
      createdAt: 2,
      words: Array.from({ length: 40 }, (_, i) => `x${i}`),
    });
    const store = win.services.bookStore!;
    const custom = await store.createCustomBook('我的');
    const list = await store.listBooks();
    return { standard: list.filter((b) => b.bookType === 'standard'), custom };
  }

  it('shows the imported counts and refuses an empty first import', async () => {
    const { standard, custom } = await books();
    // The words are added directly, not by an import: they count as present, yet no book is
    // recorded as a source, so nothing starts ticked.
    await win.services.bookStore!.addWords(
      custom.code,
      ['w1', 'w2', 'w3'].map((spelling) => ({
        id: null,
        spelling,
        phonetic: '',
        meaning: 'm',
        usPhonetic: '',
        ukPhonetic: '',
        baseMeaning: '',
        details: '',
      })),
    );
    const save = vi.fn(async () => {});
    render(
      win.wrap(<ImportStandardBooksDialog books={standard} customBookCode={custom.code} onSave={save} />),
    );
    await screen.findByText('40 个单词 · 已有 3 个');
    // Matches the full text, so it finds the second book's row and not the one with the added
    // count.
    expect(screen.getByText('40 个单词')).toBeTruthy();
    fireEvent.click(button('开始导入'));
    await screen.findByText('请至少选择一本标准词书。');
    expect(save).not.toHaveBeenCalled();
  });

  it('saves removals only when every imported book is unticked', async () => {
    const { standard, custom } = await books();
    // Records the first book as a source beforehand, so the dialog opens with it ticked.
    await win.services.bookStore!.syncStandardSources(custom.code, [standard[0]!.id], []);
    const save = vi.fn(async (_selected: string[], _removed: string[]) => {});
    render(
      win.wrap(<ImportStandardBooksDialog books={standard} customBookCode={custom.code} onSave={save} />),
    );
    const rows = await screen.findAllByTestId('import-book-row');
    await waitFor(() => expect((rows[0]!.querySelector('input') as HTMLInputElement).checked).toBe(true));
    fireEvent.click(rows[0]!);
    fireEvent.click(button('开始导入'));
    // An empty selection is accepted here because there is something to remove.
    await waitFor(() => expect(save).toHaveBeenCalledWith([], [standard[0]!.id]));
  });

  it('asks for a book name', async () => {
    const create = vi.fn(async () => {});
    render(win.wrap(<CreateBookDialog onCreate={create} />));
    type('create-book-name', '   ');
    fireEvent.click(button('创建'));
    await screen.findByText('请输入词书名称。');
    type('create-book-name', ' A ');
    // The refusal above must not block a second try, and the name arrives trimmed.
    fireEvent.keyDown(byTestId('create-book-name'), { key: 'Enter' });
    await waitFor(() => expect(create).toHaveBeenCalledWith('A'));
  });
});

describe('WordDetailSheet', () => {
  // The empty phonetic and studiedToday are what bring up the two texts checked at the end.
  const row = (details: string, proficiency = 3): BookWordRow => ({
    id: 'w',
    spelling: 'apple',
    phonetic: '',
    meaning: '苹果',
    details,
    proficiency,
    studiedToday: true,
  });

  it('gives speak buttons to example lines only, and shows the level badge', async () => {
    render(
      win.wrap(
        <WordDetailSheet
          word={row('例句：\n1. I like it. | 我喜欢。\n1. apple\n1.I like it.')}
          onRemove={undefined}
        />,
      ),
    );
    // Of the four detail lines, one may have the button; a numbered line alone is not enough.
    expect(screen.getAllByRole('button', { name: '朗读例句' })).toHaveLength(1);
    const badge = screen.getByTestId('proficiency-badge');
    expect(badge.textContent).toBe('熟');
    // The computed colour may come back as hex or rgb; f5, 9e, 0b are 245, 158, 11.
    expect(getComputedStyle(badge).backgroundColor.toLowerCase()).toMatch(/#f59e0b|rgb\(245, 158, 11\)/);
    expect(getComputedStyle(badge).color.toLowerCase()).toMatch(/#422006|rgb\(66, 32, 6\)/);
    expect(screen.getByText('暂无音标')).toBeTruthy();
    expect(screen.getByText('今日已学')).toBeTruthy();
    // queryByRole gives null where getByRole would throw; without onRemove there is no button.
    expect(screen.queryByRole('button', { name: '移出词书' })).toBeNull();
  });
});
