import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { FirstScreen } from './first-screen';

/** The app's text face (`--ion-font-family` names it first); the system face stands in until it is there. */
export const TEXT_FACE = 'Inter Variable';

/** Its files under assets/fonts (scripts/build-fonts.mjs copies them there) and the characters each covers. */
export const TEXT_FACE_FILES: readonly (readonly [file: string, unicodeRange: string])[] = [
  [
    'inter-latin-wght-normal',
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  ],
  [
    'inter-latin-ext-wght-normal',
    'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF',
  ],
];

/**
 * Declares the text face to the document. The browser fetches a file once text on screen needs it,
 * and swaps the face in when it is there.
 */
export function addTextFace(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts || typeof FontFace !== 'function') return;
  for (const [file, unicodeRange] of TEXT_FACE_FILES) {
    const source = `url('/assets/fonts/${file}.woff2') format('woff2')`;
    fonts.add(new FontFace(TEXT_FACE, source, { style: 'normal', weight: '100 900', display: 'swap', unicodeRange }));
  }
}

/**
 * The text face once the first screen has been shown: its 48 KiB would otherwise share the link with
 * the start-up code and the first card's video.
 */
export function provideTextFace(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    void inject(FirstScreen).whenShown.then(() => addTextFace());
  });
}
