// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { findAvatarSprite } from '../../common/avatars';
import { AvatarImage, UserAvatar, spritePlacement } from './avatar-image';
import { CompactTextField } from './compact-fields';
import { appTheme } from './theme';

/**
 * Checks the sheet geometry by calling `spritePlacement` directly, and the avatar and text field
 * components by rendering them inside the app theme. The rendered tests search the returned
 * container for styles, attributes and icon test ids, and each tree is unmounted after its test.
 */
const themed = (node: ReactNode) => render(<ThemeProvider theme={appTheme()}>{node}</ThemeProvider>);

afterEach(cleanup);

describe('avatar geometry', () => {
  // The widths are four times the size, so a sheet has four columns. For child-3 the one row is
  // 58.5 high in a circle of 40: top is (40 - 58.5) / 2 = -9.25, and column 2 gives left -80. For
  // sample-6 the cells are 40 high, so nothing is cut and row 1 gives top -40.
  it.each([
    ['child-3', 40, 160, 58.5, -80, -9.25],
    ['sample-6', 40, 160, 80, -40, -40],
    ['sample-1', 40, 160, 80, 0, 0],
    ['adult-2', 48, 192, 64, -48, -8],
  ])('%s at %d: sheet %d × %d at (%d, %d)', (id, size, width, height, left, top) => {
    const place = spritePlacement(findAvatarSprite(id, '女'), size);
    expect(place.width).toBe(width);
    expect(place.height).toBeCloseTo(height, 1);
    // `toBe` tells 0 from -0, so column 0 has to yield a plain 0; `spritePlacement` subtracts from
    // 0 instead of negating, which does that.
    expect(place.left).toBe(left);
    expect(place.top).toBeCloseTo(top, 1);
  });

  it('draws the sheet where the geometry says, the face icon under it', () => {
    const { container } = themed(<AvatarImage avatarId="child-3" gender="女" size={40} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/children\.png$/);
    expect(img.style.width).toBe('160px');
    expect(img.style.left).toBe('-80px');
    expect(parseFloat(img.style.top)).toBeCloseTo(-9.25, 1);
    expect(container.querySelector('[data-testid="Face3OutlinedIcon"]')).not.toBeNull();
  });

  it('leaves the face icon when the sheet fails to load', () => {
    const { container } = themed(<AvatarImage avatarId="teen-1" gender="男" size={40} />);
    // The error event is fired by hand. It makes the component remember the failed address and
    // drop the image, leaving the icon that was under it all along.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-testid="Face6OutlinedIcon"]')).not.toBeNull();
  });

  it.each([
    ['adult-2', 'adult-2'],
    ['no-such-avatar', 'sample-2'],
  ])('UserAvatar(%s) shows %s', (id, shown) => {
    const { container } = themed(<UserAvatar avatarId={id} size={40} />);
    expect(container.querySelector('[data-avatar-id]')!.getAttribute('data-avatar-id')).toBe(shown);
  });

  it('UserAvatar without an id shows the account icon', () => {
    const { container } = themed(<UserAvatar avatarId="" size={40} />);
    expect(container.querySelector('[data-testid="AccountCircleOutlinedIcon"]')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('CompactTextField', () => {
  it('shows its hint inside the field and no label', () => {
    const { container } = themed(<CompactTextField value="" hint="输入手机号" testId="phone" />);
    const input = container.querySelector('input')!;
    expect(input.getAttribute('placeholder')).toBe('输入手机号');
    expect(input.getAttribute('type')).toBe('text');
    expect(container.querySelector('label')).toBeNull();
  });

  it('submits on Enter, but not on the Enter that ends an input-method composition', () => {
    const submitted: string[] = [];
    const { container } = themed(<CompactTextField value="abc" onSubmit={(t) => submitted.push(t)} />);
    const input = container.querySelector('input')!;
    // Both key presses carry the same value, so the single entry at the end proves that exactly
    // one of them was let through.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(submitted).toEqual(['abc']);
  });
});
