// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_SECTIONS, type AppSection } from '../../common/app-section';
import { codeFieldText } from '../account/sign-in-page';
import type { AreaPages } from './home-shell-areas';
import { unreadBadgeText } from './home-shell-header';
import { HomeShellBody, HomeShellFrame } from './home-shell';
import { ModuleLoadError } from '../kit/preloadable';
import { appTheme } from '../kit/theme';

// Each area page counts its own clicks, so a page that was rebuilt shows 0 again.
function Counter({ area }: { area: string }) {
  // The count lives in component state: hiding the page keeps it, while unmounting loses it and
  // the next mount starts from 0.
  const [count, setCount] = useState(0);
  return (
    <button data-page={area} onClick={() => setCount((c) => c + 1)}>
      {area} {count}
    </button>
  );
}

/**
 * Has the shape of AREA_PAGES, one function per area returning an element, so the body under test
 * draws counters without importing the real page modules.
 */
const pages = Object.fromEntries(
  APP_SECTIONS.map((section) => [section, () => <Counter area={section} />]),
) as unknown as AreaPages;

/**
 * `show` rerenders the same root, so it acts as a change of section on a living body; a second
 * `render` would mount a new body with nothing kept. `page` and `slot` query at each call, because
 * a node found before a switch may have been replaced since.
 */
function renderBody(section: AppSection) {
  const view = render(<HomeShellBody section={section} pages={pages} />);
  return {
    show: (next: AppSection) => view.rerender(<HomeShellBody section={next} pages={pages} />),
    page: (area: string) => view.container.querySelector<HTMLButtonElement>(`[data-page="${area}"]`),
    slot: (area: string) => view.container.querySelector<HTMLElement>(`[data-area="${area}"]`),
  };
}

afterEach(cleanup);

describe('the home shell body', () => {
  it('keeps the review and exam pages with their state once opened, and rebuilds the others', () => {
    const body = renderBody('study');
    fireEvent.click(body.page('study')!);
    expect(body.page('study')!.textContent).toBe('study 1');
    // Nothing is made for review or exam before their first selection.
    expect(body.slot('review')).toBeNull();
    expect(body.slot('exam')).toBeNull();

    body.show('review');
    fireEvent.click(body.page('review')!);
    fireEvent.click(body.page('review')!);
    // The node itself is held for a later identity check, which a rebuilt page would fail even if
    // its text matched.
    const review = body.page('review');
    body.show('exam');
    fireEvent.click(body.page('exam')!);
    body.show('statistics');
    expect(body.slot('review')!.hidden).toBe(true);
    expect(body.slot('exam')!.hidden).toBe(true);
    // Study has no kept slot: it was unmounted when review was first shown, while review and exam
    // stay in the document, hidden.
    expect(body.page('study')).toBeNull();

    body.show('review');
    expect(body.page('review')).toBe(review);
    expect(body.page('review')!.textContent).toBe('review 2');
    expect(body.slot('review')!.hidden).toBe(false);
    expect(body.page('exam')!.textContent).toBe('exam 1');
    expect(body.page('statistics')).toBeNull();

    body.show('study');
    // The click at the start had brought this page to 1; a new mount begins at 0.
    expect(body.page('study')!.textContent).toBe('study 0');
  });

  // The two areas recover by different ways. Review keeps its slot, so reopening raises the slot's
  // `opened.times` from 0 to 1 and the changed retry key makes the boundary try again. Statistics
  // loses its slot on leaving and comes back with a new boundary.
  it.each(['review', 'statistics'] as const)(
    'shows the shell and a failure in place of a %s page whose module did not arrive, and tries it again when the area is opened again',
    (area) => {
      // React reports errors caught by a boundary through `console.error`; silenced, the expected
      // failure does not fill the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      let arrived = false;
      function Flaky() {
        if (!arrived) throw new ModuleLoadError(new TypeError('Failed to fetch'));
        return <Counter area={area} />;
      }
      const flaky = { ...pages, [area]: () => <Flaky /> };
      const view = render(<HomeShellBody section={area} pages={flaky} />);
      expect(view.getByTestId('area-failure').textContent).toContain('重新加载');
      arrived = true;
      // The detour through another area is needed: setting `arrived` draws nothing by itself, and
      // rerendering the same section would not count as opening it again.
      view.rerender(<HomeShellBody section="vocabulary" pages={flaky} />);
      view.rerender(<HomeShellBody section={area} pages={flaky} />);
      expect(view.container.querySelector(`[data-page="${area}"]`)).not.toBeNull();
      expect(view.queryByTestId('area-failure')).toBeNull();
      vi.restoreAllMocks();
    },
  );

  // Both areas use the body's one slot for pages that are not kept, and its key is the section.
  // Without that key React would reuse the Counter in the same place, and its count of 1 would
  // carry over.
  it('builds a page anew when switching between two other areas', () => {
    const body = renderBody('vocabulary');
    fireEvent.click(body.page('vocabulary')!);
    body.show('knowledge');
    body.show('vocabulary');
    expect(body.page('vocabulary')!.textContent).toBe('vocabulary 0');
  });
});

describe('the home shell frame', () => {
  it('keeps the area pages with their state when the window crosses 600 px either way', () => {
    const theme = appTheme();
    // The width comes in as props, so the test crosses the limit by rerendering and needs no
    // window resize or media query.
    const frame = (compact: boolean, extended = false) => (
      <ThemeProvider theme={theme}>
        <HomeShellFrame
          compact={compact}
          extended={extended}
          selectedIndex={APP_SECTIONS.indexOf('knowledge')}
          onSelect={() => {}}
          header={<header />}
          body={<HomeShellBody section="knowledge" pages={pages} />}
        />
      </ThemeProvider>
    );
    const view = render(frame(false));
    const rail = () => view.queryByTestId('adaptive-navigation-rail');
    const page = () => view.container.querySelector<HTMLButtonElement>('[data-page="knowledge"]')!;
    fireEvent.click(page());
    const before = page();
    expect(rail()).not.toBeNull();

    view.rerender(frame(true));
    expect(rail()).toBeNull();
    expect(view.container.querySelector('.MuiBottomNavigation-root')).not.toBeNull();
    // The same node, not just an equal one. An absent rail and divider leave `false` in their
    // child positions, so the body keeps its own position and React keeps its state.
    expect(page()).toBe(before);
    fireEvent.click(page());

    view.rerender(frame(false, true));
    expect(rail()!.dataset.extended).toBe('true');
    expect(view.container.querySelector('.MuiBottomNavigation-root')).toBeNull();
    expect(page()).toBe(before);
    // One click was made in the wide layout and one in the compact layout, so 2 shows that both
    // switches kept the count.
    expect(page().textContent).toBe('knowledge 2');
  });
});

describe('small rules of the shell', () => {
  // 99 and 100 are the two sides of the limit where the text changes form.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('an unread count of %i shows %s on the badge', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  // Letters go before the cut to six digits: cutting '12a34567' first would leave '12a345' and so
  // just '12345'. Full-width digits are dropped like letters.
  it.each([
    ['12a34567', '123456'],
    ['１２3', '3'],
    ['', ''],
  ])('the code field keeps the digits of %s: %s', (typed, kept) => {
    expect(codeFieldText(typed)).toBe(kept);
  });
});
