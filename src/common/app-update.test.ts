/*
 * Pins the edge cases of version order, size text and error text, mostly through tables of inputs
 * and expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  AppUpdateError,
  UpdateDownloadCancelled,
  compareVersionNames,
  formatPackageSize,
} from './app-update';
import { textForm } from './errors';

describe('compareVersionNames', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0.0', '2.0.0', 0],
    ['2.0.0.9', '2.0.0.1', 0],
    ['1.2.3', '01.2.3', 0],
    ['99999999999999999999.0.0', '99999999999999999998.9.9', 1],
  ])('%s against %s gives %d', (a, b, sign) => {
    expect(Math.sign(compareVersionNames(a, b))).toBe(sign);
  });

  it.each([['1.2'], ['1..3'], ['1.2.x'], ['1.2.-3'], ['1. 2.3'], ['1.2.３'], ['']])(
    'refuses %j as a version name',
    (name) => {
      // Both names are parsed before any part is compared, so a bad one throws on either side.
      expect(() => compareVersionNames(name, '1.0.0')).toThrow(AppUpdateError);
      expect(() => compareVersionNames('1.0.0', name)).toThrow(`无法识别的版本号：${name}`);
    },
  );
});

describe('formatPackageSize', () => {
  // 104857599 bytes fall just under 100 MB, so they take the one-decimal branch and round up to
  // 100.0; one byte more gives 100.
  it.each([
    [104857600, '100 MB'],
    [104857599, '100.0 MB'],
    [1048576, '1.0 MB'],
    [1, '0.0 MB'],
    [157286400, '150 MB'],
  ])('%d bytes are %s', (sizeBytes, text) => {
    expect(formatPackageSize({ sizeBytes })).toBe(text);
  });
});

describe('the update errors', () => {
  it('print the message, the detail in brackets when there is one, and the cancellation', () => {
    expect(textForm(new AppUpdateError('维护中', 'q9'))).toBe('维护中（q9）');
    expect(textForm(new AppUpdateError('系统安装程序没有正确启动。'))).toBe('系统安装程序没有正确启动。');
    expect(textForm(new UpdateDownloadCancelled())).toBe('下载已取消。');
  });
});
