import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Turns a QR picture into a short looping y4m clip that Chromium plays as the camera.
 * The code sits on a white field so the decoder sees a quiet zone at any crop.
 */
export function qrPngToY4m(pngFile: string, outFile: string): string {
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      pngFile,
      '-t',
      '2',
      '-r',
      '10',
      '-vf',
      'scale=360:360:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
      '-f',
      'yuv4mpegpipe',
      outFile,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return outFile;
}

/** Writes a PNG (for example a data: URL's bytes from the desk page) and converts it. */
export function qrBytesToY4m(png: Buffer, outFile: string): string {
  const pngFile = outFile.replace(/\.y4m$/, '') + '.png';
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  fs.writeFileSync(pngFile, png);
  return qrPngToY4m(pngFile, outFile);
}

export function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The QR code the front desk shows right now, as a camera clip; also returns the venue code. */
export async function deskQrY4m(
  baseUrl: string,
  deskKey: string,
  outFile: string,
): Promise<{ file: string; code: string }> {
  const r = await fetch(`${baseUrl}/desk/current?key=${encodeURIComponent(deskKey)}`);
  if (!r.ok) throw new Error(`desk feed answered ${r.status}`);
  const d = (await r.json()) as { qr: string; code: string };
  const m = /^data:image\/png;base64,(.+)$/.exec(d.qr);
  if (!m) throw new Error('desk feed gave no PNG QR code');
  return { file: qrBytesToY4m(Buffer.from(m[1], 'base64'), outFile), code: d.code };
}
