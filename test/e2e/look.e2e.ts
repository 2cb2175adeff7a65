// The look in a real browser: theme measurements at the compact breakpoint, fields, avatar
// geometry and the bundled images. A sample page of the shared components is built with the
// window's own Vite settings (production build, relative base) and served from 127.0.0.1.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarCatalog, avatarSheets } from '../../src/common/avatars';
import { type RunningApp, launchBrowser, shutDown, startApp } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// Inside the repository so that the sample's imports resolve against its node_modules.
const sampleDir = path.join(root, 'dist', 'look-sample');
/**
 * The output lies inside the sample directory, so the single removal in beforeAll clears the
 * sources and the last build together.
 */
const outDir = path.join(sampleDir, 'out');
/**
 * Names the directory for the screenshots of the breakpoint test. When it is unset or empty, no
 * picture is taken.
 */
const SCREENSHOTS = process.env.QUORVEL_LOOK_SCREENSHOTS;

/**
 * This is source text for the build, not code of this test. The root placeholders are filled in
 * when the constant is evaluated, which gives absolute import paths. The sample itself must
 * therefore join its strings with a plus sign: a backtick would end the text, and a placeholder
 * would be evaluated here instead of in the page. The test ids and sizes in it, such as the logo
 * at 34 and the avatars at 40, are what the tests below measure.
 */
const SAMPLE_PAGE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { AppBar, Box, Button, Card, CardContent, Checkbox, FormControlLabel, List, ListItemButton,
  ListItemIcon, ListItemText, Radio, Toolbar, Typography, TextField } from '@mui/material';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { appTheme } from '${root}/src/ui/kit/theme';
import { CompactThemeScope } from '${root}/src/ui/kit/compact';
import { BrandLogo } from '${root}/src/ui/kit/brand-logo';
import { AvatarImage, UserAvatar } from '${root}/src/ui/kit/avatar-image';
import { CompactDropdown, CompactTextField } from '${root}/src/ui/kit/compact-fields';
import { avatarCatalog } from '${root}/src/common/avatars';
import { APP_SECTIONS, APP_SECTION_LABELS } from '${root}/src/common/app-section';
import { APP_SECTION_ICONS } from '${root}/src/ui/shell/app-section-icons';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';

function Sample() {
  const [text, setText] = useState('');
  const [level, setLevel] = useState(2);
  const [selected, setSelected] = useState('teen-2');
  return (
    <Box>
      <AppBar position="static">
        <Toolbar data-testid="sample-toolbar">
          <BrandLogo size={34} />
          <Typography data-testid="sample-title" variant="appBarTitle" noWrap sx={{ flex: 1, ml: 1 }}>
            Quorvel · 词书
          </Typography>
          <UserAvatar avatarId={selected} size={30} />
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 720 }}>
        <Card>
          <CardContent sx={{ display: 'grid', gap: 1.5 }}>
            <Typography variant="titleMedium">共享组件</Typography>
            <Box data-testid="compact-field-box">
              <CompactTextField value={text} onChange={setText} hint="搜索单词" testId="sample-compact-field" />
            </Box>
            <CompactTextField value="" hint="带图标" leading={<SearchOutlined />} />
            <CompactDropdown value={level} onChange={setLevel} testId="sample-dropdown"
              entries={[1, 2, 3].map((n) => ({ value: n, label: '熟练度 ' + n }))} />
            <TextField label="手机号" data-testid="sample-labelled-field" slotProps={{ htmlInput: { 'data-testid': 'sample-labelled-input' } }} />
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
              <Button variant="contained">开始学习</Button>
              <Button variant="outlined">稍后</Button>
              <Button>取消</Button>
              <FormControlLabel control={<Radio checked />} label="密码登录" />
              <FormControlLabel control={<Checkbox defaultChecked />} label="保持登录" />
            </Box>
            <List disablePadding>
              <ListItemButton><ListItemIcon><MenuBookOutlined /></ListItemIcon>
                <ListItemText primary="我的词书" secondary="120 个单词" /></ListItemButton>
            </List>
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Typography variant="titleMedium" sx={{ mb: 1 }}>头像</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {avatarCatalog.map((a) => (
                <Box key={a.id} data-testid={'sample-avatar-' + a.id} onClick={() => setSelected(a.id)}>
                  <AvatarImage avatarId={a.id} gender={a.gender} size={40} selected={a.id === selected} />
                </Box>
              ))}
            </Box>
          </CardContent>
        </Card>
      </Box>
      <BottomNavigation data-testid="sample-bottom-bar" showLabels value={0}>
        {APP_SECTIONS.map((section) => {
          const Icon = APP_SECTION_ICONS[section];
          return <BottomNavigationAction key={section} label={APP_SECTION_LABELS[section]} icon={<Icon />} />;
        })}
      </BottomNavigation>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={appTheme()}>
    <CssBaseline />
    <CompactThemeScope><Sample /></CompactThemeScope>
  </ThemeProvider>,
);
`;

const SAMPLE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Look</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

/**
 * Serves the files of one directory, reading them afresh for each request. Port 0 lets the system
 * pick a free port, and the promise resolves only once the server listens, so the caller can read
 * the port straight away.
 */
function serve(dir: string): Promise<http.Server> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.png': 'image/png',
  };
  const server = http.createServer((req, res) => {
    // The request holds only a path, so a dummy base is needed to parse it. Taking the pathname
    // drops any query before the name is looked up on disk.
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    // A missing file makes the read throw, which becomes a 404 answer instead of an error in the
    // test process.
    try {
      const body = readFileSync(file);
      res
        .writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Gives the value the browser has computed, not the one declared in the theme. Colours therefore
 * come back in rgb or rgba form and sizes in px, which is how the expectations have to be written.
 */
async function styleOf(page: Page, testId: string, property: string): Promise<string> {
  return page
    .getByTestId(testId)
    .evaluate((el, prop) => getComputedStyle(el).getPropertyValue(prop), property);
}

describe('the look', () => {
  let browser: Browser;
  let server: http.Server;
  let sampleUrl: string;

  // Each step needs the one before: the old sample is removed, the sources are written, the build
  // turns them into the output directory, and only then is that directory served. The limit of 120
  // seconds covers a whole production build and the browser launch.
  beforeAll(async () => {
    rmSync(sampleDir, { recursive: true, force: true });
    mkdirSync(sampleDir, { recursive: true });
    writeFileSync(path.join(sampleDir, 'index.html'), SAMPLE_HTML);
    writeFileSync(path.join(sampleDir, 'main.tsx'), SAMPLE_PAGE);
    // With configFile off, Vite loads no configuration file, so the options given here are the
    // ones that count. The relative base makes the built page refer to its scripts and images
    // relative to itself.
    await build({
      configFile: false,
      root: sampleDir,
      base: './',
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    server = await serve(outDir);
    // For a TCP listener the address is an object with the port; the type also allows a string or
    // null, hence the cast.
    sampleUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    // Closing the server waits for open connections to end, so the browser that holds them is
    // closed first.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  // Opens the sample at a given width in a page of its own, which the calling test closes. Waiting
  // for the title makes sure React has rendered before anything is measured.
  async function open(width: number): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height: 900 } });
    await page.goto(sampleUrl);
    await page.getByTestId('sample-title').waitFor();
    return page;
  }

  // The two widths are the last pixel below the breakpoint and the first one at it, so a limit
  // moved by one pixel in either direction fails one of the cases.
  it.each([
    [599, true],
    [600, false],
  ])('at %d px the compact theme is %s', async (width, compact) => {
    const page = await open(width);
    const title = {
      size: await styleOf(page, 'sample-title', 'font-size'),
      weight: await styleOf(page, 'sample-title', 'font-weight'),
      colour: await styleOf(page, 'sample-title', 'color'),
      toolbar: await page.getByTestId('sample-toolbar').evaluate((el) => el.getBoundingClientRect().height),
    };
    // Below the breakpoint all four measurements must match exactly. From 600 px on, only the
    // title size and the toolbar height are checked, and only for being different; weight and
    // colour may be the same in both themes.
    if (compact)
      expect(title).toEqual({ size: '14px', weight: '600', colour: 'rgba(0, 0, 0, 0.9)', toolbar: 42 });
    else {
      expect(title.size).not.toBe('14px');
      expect(title.toolbar).not.toBe(42);
    }
    if (SCREENSHOTS)
      await page.screenshot({ path: path.join(SCREENSHOTS, `look-${width}.png`), fullPage: true });
    await page.close();
  });

  // All three widths are in the compact range. At 320 px each of nine equal slots gets only about
  // 35.6 px, which makes this the tightest case.
  it.each([320, 360, 599])('fits the nine-slot bottom bar and its selection pill at %d px', async (width) => {
    const page = await open(width);
    // A scrollWidth grows beyond the visible width as soon as the content overflows. Both the bar
    // and the document must therefore report exactly the viewport width.
    const fit = await page.getByTestId('sample-bottom-bar').evaluate((bar) => ({
      bar: bar.scrollWidth,
      page: document.documentElement.scrollWidth,
      pills: [...bar.querySelectorAll('button')].map((slot) => {
        const pill = slot.querySelector('svg')!.getBoundingClientRect();
        const box = slot.getBoundingClientRect();
        // Slot widths are fractional, as with 320 / 9, so half a pixel is allowed on either side
        // for rounding.
        return pill.left >= box.left - 0.5 && pill.right <= box.right + 0.5;
      }),
    }));
    // The array of nine true values checks the number of slots as well as the fit of each one.
    expect(fit).toEqual({ bar: width, page: width, pills: Array(9).fill(true) });
    await page.close();
  });

  it('outlines fields in slate, and in the seed blue when focused', async () => {
    const page = await open(900);
    const outline = page.getByTestId('sample-labelled-field').locator('fieldset');
    // Reads the style anew on each call, so the same function serves the direct check and the
    // polling after the focus. The outline is drawn by the fieldset inside the field, not by the
    // element that carries the test id.
    const border = () =>
      outline.evaluate((el) => {
        const s = getComputedStyle(el);
        return `${s.borderTopWidth} ${s.borderTopColor}`;
      });
    expect(await border()).toBe('1px rgb(203, 213, 225)');
    const fill = await page
      .getByTestId('sample-labelled-field')
      .locator('.MuiOutlinedInput-root')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(fill).toBe('rgb(248, 250, 252)');
    // The focus has to go to the inner input, which has a test id of its own. The changed border
    // is polled for, as the focused style follows the focus event with a render.
    await page.getByTestId('sample-labelled-input').focus();
    // Declared 1.5 px; Chromium computes (and draws) border widths in whole pixels.
    await expect.poll(border).toMatch(/^1(\.5)?px rgb\(37, 99, 235\)$/);
    await page.close();
  });

  it('gives the compact field at least 30 px and its hint inside', async () => {
    const page = await open(390);
    // The test id given to the compact field ends up on its input element. The surrounding box of
    // the sample is what leads to the field's root, whose height counts here.
    const field = page.getByTestId('compact-field-box').locator('.MuiInputBase-root');
    expect(await field.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(30);
    const input = page.getByTestId('sample-compact-field');
    expect(await input.getAttribute('placeholder')).toBe('搜索单词');
    const [fieldBox, inputBox] = await Promise.all([field.boundingBox(), input.boundingBox()]);
    // Top and bottom edges are compared in page coordinates: the input may touch the edges of the
    // field but not pass them, or the hint would be cut or stick out.
    expect(inputBox!.y).toBeGreaterThanOrEqual(fieldBox!.y);
    expect(inputBox!.y + inputBox!.height).toBeLessThanOrEqual(fieldBox!.y + fieldBox!.height);
    // The search goes upwards here, from the element with the test id to the input root around it.
    // Unlike the text field, the dropdown must be exactly 30 px high.
    const dropdown = await page
      .getByTestId('sample-dropdown')
      .evaluate((el) => el.closest('.MuiInputBase-root')!.getBoundingClientRect().height);
    expect(dropdown).toBe(30);
    await page.close();
  });

  it('loads the logo and every sheet, each at its catalogue aspect, and places the cells', async () => {
    const page = await open(900);
    const logo = page.locator('img[alt="Quorvel"]');
    // While the image is loading, the expression yields false, so polling goes on until the
    // natural width of 512 px is known.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(512);
    // The sample draws the logo at 34 px, and the corner radius is 16 % of the size: 0.16 * 34 =
    // 5.44 px.
    expect(await logo.evaluate((img) => getComputedStyle(img).borderRadius)).toBe(`${0.16 * 34}px`);
    for (const sheet of Object.values(avatarSheets)) {
      // Vite keeps the base name of an image in the name of the emitted file and adds a hash, so
      // the image is found by a part of its source, not by the full name.
      const name = path.basename(sheet.file, '.png');
      const img = page.locator(`img[src*="${name}"]`).first();
      const size = await img.evaluate(
        (el: HTMLImageElement) =>
          new Promise<[number, number]>((resolve) => {
            // The load event does not come again for an image that has already finished, so that
            // case resolves at once. An image that has failed also counts as complete, but with a
            // natural width of 0, which the next check catches.
            if (el.complete) resolve([el.naturalWidth, el.naturalHeight]);
            else el.addEventListener('load', () => resolve([el.naturalWidth, el.naturalHeight]));
          }),
      );
      expect(size[0]).toBeGreaterThan(0);
      // The deviation is taken relative to the catalogue value, so one tolerance fits every sheet:
      // an aspect of 2 passes between about 1.99 and 2.01.
      expect(Math.abs(size[0] / size[1] - sheet.aspect) / sheet.aspect).toBeLessThan(0.005);
    }
    // child-3 at 40: a 160 px sheet 80 px to the left, about 9.25 px above the circle.
    const place = await page.getByTestId('sample-avatar-child-3').evaluate((box) => {
      // Image and circle are both measured, and only their difference is returned, so the position
      // of the avatar on the page and any scrolling have no effect.
      const circle = box.firstElementChild!.getBoundingClientRect();
      const img = box.querySelector('img')!.getBoundingClientRect();
      return {
        width: img.width,
        height: img.height,
        left: img.left - circle.left,
        top: img.top - circle.top,
      };
    });
    // The sheet is four circles wide (4 * 40 = 160) and moved left by two (2 * 40 = 80); these are
    // whole pixels and compared exactly. The vertical values are fractional, and a precision of 0
    // accepts anything less than 0.5 px away, so a height between 58 and 59 passes.
    expect(place.width).toBe(160);
    expect(place.height).toBeCloseTo(58.5, 0);
    expect(place.left).toBe(-80);
    expect(place.top).toBeCloseTo(-9.25, 0);
    expect(avatarCatalog).toHaveLength(28);
    await page.close();
  });
});

describe('the window', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  afterAll(() => shutDown(browser, app));

  it('keeps the light page background under a dark system setting', async () => {
    // The dark setting belongs to the browser context and makes the page's query for a dark colour
    // scheme match. That is why this test makes its own context instead of a plain page.
    const context = await browser.newContext({ colorScheme: 'dark' });
    const page = await context.newPage();
    await page.goto(app.launchUrl);
    // Waits until something has been rendered into the root element; before that, the background
    // could be read without the styles that arrive with the interface.
    await page.locator('#root > *').first().waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(245, 247, 250)',
    );
    await context.close();
  });
});
