// The host's own voice, for the Windows desktop: the text goes to a fixed PowerShell script on
// standard input, never into the command or the script text, so no text can change what runs.
import { spawn } from 'node:child_process';
import { environmentWithoutSecrets } from '../../kit/deployment-settings';

/** Speaks a text with the host's voice; completes when the host has spoken it. */
export interface HostSpeech {
  speak(text: string): Promise<void>;
}

const SPEAK_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  '[Console]::InputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Speech',
  '$text = [Console]::In.ReadToEnd()',
  '$voice = New-Object System.Speech.Synthesis.SpeechSynthesizer',
  'try { $voice.Speak($text) } finally { $voice.Dispose() }',
].join('; ');

export class WindowsHostSpeech implements HostSpeech {
  speak(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', SPEAK_SCRIPT], {
        stdio: ['pipe', 'ignore', 'pipe'],
        windowsHide: true,
        env: environmentWithoutSecrets(),
      });
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) => {
        if (code === 0) resolve();
        else reject(new Error(`系统朗读失败（${code ?? 'signal'}）：${errors.trim()}`));
      });
      child.stdin.end(text, 'utf8');
    });
  }
}

/** The host voice where the desktop form uses one (Windows), else none. */
export function platformHostSpeech(platform: NodeJS.Platform = process.platform): HostSpeech | undefined {
  return platform === 'win32' ? new WindowsHostSpeech() : undefined;
}
