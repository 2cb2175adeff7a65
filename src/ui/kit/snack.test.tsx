// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AreaShownContext } from '../kit/area-shown';
import { SnackHost, type ShowSnackMessage, useShowSnackMessage } from './snack';

let captured: ShowSnackMessage | undefined;

function Page() {
  const show = useShowSnackMessage();
  captured = show;
  return (
    <>
      <button onClick={() => show('备注已添加。')}>save</button>
      <button onClick={() => show('问题已提交。', { outlivesPage: true })}>submit</button>
    </>
  );
}

function Harness() {
  const [open, setOpen] = useState(true);
  const [areaShown, setAreaShown] = useState(true);
  return (
    <AreaShownContext.Provider value={areaShown}>
      {open && <Page />}
      <button onClick={() => setOpen(false)}>close page</button>
      <button onClick={() => setAreaShown(false)}>hide area</button>
    </AreaShownContext.Provider>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  captured = undefined;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const renderHarness = () =>
  render(
    <SnackHost>
      <Harness />
    </SnackHost>,
  );

describe('showSnackMessage', () => {
  it('shows nothing when called by a page that has closed', () => {
    renderHarness();
    const lateCall = captured!;
    fireEvent.click(screen.getByText('close page'));
    act(() => lateCall('已保存'));
    advance(100);
    expect(screen.queryByText('已保存')).toBeNull();
  });

  it.each([
    ['closes', 'close page'],
    ['is hidden with its area', 'hide area'],
  ])('takes the message of a page that %s away with it', (_case, leave) => {
    renderHarness();
    fireEvent.click(screen.getByText('save'));
    expect(screen.getByText('备注已添加。')).toBeTruthy();
    fireEvent.click(screen.getByText(leave));
    expect(screen.queryByText('备注已添加。')).toBeNull();
    act(() => captured!('已保存'));
    expect(screen.queryByText('已保存')).toBeNull();
  });

  it('keeps the confirmation a page shows as it closes, for the page below', () => {
    renderHarness();
    fireEvent.click(screen.getByText('submit'));
    fireEvent.click(screen.getByText('close page'));
    advance(100);
    expect(screen.getByText('问题已提交。')).toBeTruthy();
  });

  it('replaces the message showing with a newer one at once, which then stays four seconds', () => {
    render(
      <SnackHost>
        <Page />
      </SnackHost>,
    );
    act(() => captured!('三个 AI 示例已放入页面。'));
    advance(1000);
    act(() => captured!('备注已添加。'));
    expect(screen.queryByText('三个 AI 示例已放入页面。')).toBeNull();
    expect(screen.getByText('备注已添加。')).toBeTruthy();
    advance(3900);
    expect(screen.getByText('备注已添加。')).toBeTruthy();
    advance(200); // time is up: the bar closes
    advance(1000); // and its exit transition ends
    expect(screen.queryByText('备注已添加。')).toBeNull();
  });
});
