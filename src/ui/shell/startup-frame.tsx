// The splash and the frame it shares with the failure view, drawn without the toolkit (plain
// elements and one style sheet) so the splash shows as soon as the window's first script runs.
import type { ReactNode } from 'react';
import { APP_LOGO_ASSET, assetUrl } from '../kit/asset-urls';
import { FailureTexts } from '../kit/failure-boundary';
import './startup-frame.css';

/** The logo of 64, "Quorvel", and what the state shows below them, centred on the page. */
export function StartupFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} className="startup-frame">
      <div className="startup-column">
        <img className="startup-logo" src={assetUrl(APP_LOGO_ASSET)} alt="Quorvel" draggable={false} />
        <div style={{ height: 18 }} />
        <h1 className="startup-title">Quorvel</h1>
        <div style={{ height: 16 }} />
        {children}
      </div>
    </div>
  );
}

/** The toolkit's indeterminate circular progress, 40 px in its default blue. */
function ProgressCircle() {
  return (
    <span className="startup-progress" role="progressbar" aria-busy="true">
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

export function SplashView() {
  return (
    <StartupFrame testId="startup-splash">
      <ProgressCircle />
      <div style={{ height: 14 }} />
      <p className="startup-muted">正在准备学习数据…</p>
    </StartupFrame>
  );
}

/** In place of the whole window when a part outside the areas failed to draw; the toolkit may be missing. */
export function WindowFailureView({ onReload }: { onReload: () => void }) {
  return (
    <StartupFrame testId="window-failure">
      <p style={{ fontWeight: 700 }}>{FailureTexts.title}</p>
      <div style={{ height: 6 }} />
      <p className="startup-muted">{FailureTexts.text}</p>
      <div style={{ height: 14 }} />
      <button type="button" className="startup-button" onClick={onReload}>
        {FailureTexts.reload}
      </button>
    </StartupFrame>
  );
}
