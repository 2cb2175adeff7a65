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

const HOST_SPEECH_FAILED_TEXT = '系统朗读失败，请稍后重试。';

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
      // PowerShell's and the system's own texts are English: they go to the log, the learner
      // reads one sentence.
      const fail = (detail: unknown) => {
        console.warn('The host voice failed:', detail);
        reject(new Error(HOST_SPEECH_FAILED_TEXT, { cause: detail }));
      };
      child.on('error', fail);
      child.on('exit', (code) => {
        if (code === 0) resolve();
        else fail(`exit ${code ?? 'signal'}: ${errors.trim()}`);
      });
      child.stdin.end(text, 'utf8');
    });
  }
}

/** The host voice where the desktop form uses one (Windows), else none. */
export function platformHostSpeech(platform: NodeJS.Platform = process.platform): HostSpeech | undefined {
  return platform === 'win32' ? new WindowsHostSpeech() : undefined;
}
