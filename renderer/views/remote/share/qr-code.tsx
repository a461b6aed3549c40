// The QR picture of a text: the encoder loads the first time a picture is
// drawn, and the picture is a PNG 320 pixels wide with a one-module margin.
import { useEffect, useState } from 'react';

const QR_WIDTH = 320;

type Encoder = (text: string, options: { width: number; margin: number }) => Promise<string>;
let encoder: Promise<Encoder> | null = null;

function loadEncoder(): Promise<Encoder> {
  encoder ??= import('qrcode').then(
    (mod) => {
      const lib = (mod as { default?: { toDataURL: Encoder } }).default ?? (mod as unknown as { toDataURL: Encoder });
      return (text, options) => lib.toDataURL(text, options);
    },
    (err) => {
      encoder = null;
      throw err;
    },
  );
  return encoder;
}

/** A data address of the QR picture of `text`. */
export async function qrPicture(text: string): Promise<string> {
  const encode = await loadEncoder();
  return encode(text, { width: QR_WIDTH, margin: 1 });
}

export function QrCode({ text, label }: { text: string; label: string }) {
  const [picture, setPicture] = useState<{ text: string; src: string } | null>(null);
  useEffect(() => {
    let live = true;
    qrPicture(text).then(
      (src) => live && setPicture({ text, src }),
      () => live && setPicture(null),
    );
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <div className="orv-qr" role="img" aria-label={label}>
      {picture?.text === text && <img src={picture.src} alt="" width={QR_WIDTH} height={QR_WIDTH} />}
    </div>
  );
}
