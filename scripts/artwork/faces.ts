/**
 * Mood faces: one shared face (disc, eye positions, stroke weights) with per-mood eyes, brows
 * and mouth. The colour set is a tinted disc with a white rim so it stands out both on the mood
 * colour and on white; the mono set is the same drawing in near-black on a plain white disc,
 * meant to be shown at half opacity.
 */
import { moodColors } from '@/models/vocabulary';

import { Artwork, mix, n, svgDocument } from './svg';

const SIZE = 192;
const C = SIZE / 2;
const FACE_R = 82;
const EYE_Y = 84;
const EYE_DX = 28;
const LINE = 9;

type Ink = {
  ink: string;
  /** Tongue fill, or null to leave the mouth solid. */
  tongue: string | null;
  teeth: string | null;
  blush: string | null;
  highlight: string | null;
  tearFill: string;
  tearStroke: string;
};

type Face = {
  eyes: (ink: Ink) => string;
  mouth: (ink: Ink, id: string) => string;
  brows?: (ink: Ink) => string;
  extra?: (ink: Ink) => string;
  blush?: boolean;
};

const stroke = (d: string, color: string, width = LINE) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" ` +
  `stroke-linecap="round" stroke-linejoin="round"/>`;

const eyeXs = [C - EYE_DX, C + EYE_DX];

function roundEyes(ink: Ink, dy = 0, ry = 12.5): string {
  return eyeXs
    .map((x) => {
      const y = EYE_Y + dy;
      const shine = ink.highlight
        ? `<circle cx="${n(x + 3)}" cy="${n(y - 4.5)}" r="3.6" fill="${ink.highlight}"/>`
        : '';
      return `<ellipse cx="${x}" cy="${y}" rx="9.5" ry="${ry}" fill="${ink.ink}"/>${shine}`;
    })
    .join('');
}

/** Closed, smiling eyes: arcs bowed upwards. */
function happyEyes(ink: Ink): string {
  return eyeXs
    .map((x) =>
      stroke(`M${x - 14} ${EYE_Y + 4}Q${x} ${EYE_Y - 16} ${x + 14} ${EYE_Y + 4}`, ink.ink),
    )
    .join('');
}

/** Half-closed eyes: the lower half of the eye under a flat lid. */
function heavyEyes(ink: Ink): string {
  return eyeXs
    .map((x) => {
      const y = EYE_Y + 2;
      const pupil = `<path d="M${x - 10} ${y}H${x + 10}A10 10 0 0 1 ${x - 10} ${y}Z" fill="${ink.ink}"/>`;
      return pupil + stroke(`M${x - 15} ${y}H${x + 15}`, ink.ink, 7);
    })
    .join('');
}

/** Brows whose inner ends rise by `lift`, giving a worried look. */
function worriedBrows(ink: Ink, lift: number): string {
  return eyeXs
    .map((x, i) => {
      const side = i === 0 ? -1 : 1;
      const outerX = x + side * 16;
      const innerX = x - side * 12;
      const outerY = EYE_Y - 24 + lift / 3;
      const innerY = EYE_Y - 24 - lift;
      return stroke(`M${n(outerX)} ${n(outerY)}L${n(innerX)} ${n(innerY)}`, ink.ink, 7);
    })
    .join('');
}

/** A filled mouth shape with optional teeth along the top and tongue at the bottom. */
function openMouth(ink: Ink, id: string, d: string, teethY: number | null, tongue: string) {
  const clip = `<clipPath id="${id}"><path d="${d}"/></clipPath>`;
  const teeth =
    ink.teeth && teethY !== null
      ? `<rect x="0" y="0" width="${SIZE}" height="${teethY}" fill="${ink.teeth}"/>`
      : '';
  const tongueShape = ink.tongue ? tongue.replace('FILL', ink.tongue) : '';
  return (
    `<defs>${clip}</defs><path d="${d}" fill="${ink.ink}"/>` +
    `<g clip-path="url(#${id})">${teeth}${tongueShape}</g>`
  );
}

const FACES: Face[] = [
  // Amazing: beaming, eyes squeezed shut with joy, wide open grin.
  {
    eyes: happyEyes,
    mouth: (ink, id) =>
      openMouth(
        ink,
        id,
        'M50 108H142Q140 160 96 161Q52 160 50 108Z',
        121,
        '<ellipse cx="96" cy="160" rx="30" ry="18" fill="FILL"/>',
      ),
    blush: true,
  },
  // Great: bright eyes, open smile.
  {
    eyes: (ink) => roundEyes(ink),
    mouth: (ink, id) =>
      openMouth(
        ink,
        id,
        'M58 113Q96 121 134 113Q129 151 96 151Q63 151 58 113Z',
        null,
        '<ellipse cx="96" cy="152" rx="20" ry="12" fill="FILL"/>',
      ),
    blush: true,
  },
  // Good: a warm closed smile.
  {
    eyes: (ink) => roundEyes(ink),
    mouth: (ink) => stroke('M60 116Q96 150 132 116', ink.ink),
  },
  // OK: a small, content smile.
  {
    eyes: (ink) => roundEyes(ink),
    mouth: (ink) => stroke('M72 126Q96 136 120 126', ink.ink),
  },
  // Meh: heavy lids, flat slanted mouth.
  {
    eyes: heavyEyes,
    mouth: (ink) => stroke('M70 130L122 124', ink.ink),
  },
  // Not Great: worried brows and a frown.
  {
    brows: (ink) => worriedBrows(ink, 6),
    eyes: (ink) => roundEyes(ink, 3, 11.5),
    mouth: (ink) => stroke('M66 138Q96 114 126 138', ink.ink),
  },
  // Struggling: steep brows, downcast eyes, a tear and a trembling open frown.
  {
    brows: (ink) => worriedBrows(ink, 12),
    eyes: (ink) => roundEyes(ink, 5, 10.5),
    mouth: (ink) =>
      `<path d="M64 144Q96 110 128 144Q112 136 96 136Q80 136 64 144Z" fill="${ink.ink}" ` +
      `stroke="${ink.ink}" stroke-width="6" stroke-linejoin="round"/>`,
    extra: (ink) =>
      `<path d="M56 100Q45 115 45 121A11 11 0 0 0 67 121Q67 115 56 100Z" fill="${ink.tearFill}" ` +
      `stroke="${ink.tearStroke}" stroke-width="4" stroke-linejoin="round"/>`,
  },
];

function features(face: Face, ink: Ink, id: string): string {
  const blush =
    face.blush && ink.blush
      ? eyeXs
          .map((x) => {
            const cx = x + (x < C ? -20 : 20);
            return `<ellipse cx="${cx}" cy="112" rx="13" ry="8" fill="${ink.blush}" opacity="0.55"/>`;
          })
          .join('')
      : '';
  return (
    blush +
    (face.brows?.(ink) ?? '') +
    face.eyes(ink) +
    face.mouth(ink, `${id}-mouth`) +
    (face.extra?.(ink) ?? '')
  );
}

function colorFace(index: number): string {
  const mood = moodColors[index];
  const id = `m${index + 1}`;
  const top = mix(mood, '#FFFFFF', 0.7);
  const bottom = mix(mood, '#FFFFFF', 0.48);
  const ink: Ink = {
    ink: mix(mood, '#000000', 0.82),
    tongue: '#FF7B8E',
    teeth: '#FFFFFF',
    blush: '#FF6F86',
    highlight: '#FFFFFF',
    tearFill: '#8ED2FF',
    tearStroke: '#FFFFFF',
  };
  const defs =
    `<linearGradient id="${id}-fill" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>` +
    `</linearGradient>`;
  const disc =
    `<circle cx="${C}" cy="${C}" r="${FACE_R}" fill="url(#${id}-fill)" ` +
    `stroke="#FFFFFF" stroke-width="10"/>`;
  return svgDocument(SIZE, SIZE, disc + features(FACES[index], ink, id), defs);
}

function monoFace(index: number): string {
  const dark = '#1C1C1E';
  const ink: Ink = {
    ink: dark,
    tongue: null,
    teeth: null,
    blush: null,
    highlight: null,
    tearFill: 'none',
    tearStroke: dark,
  };
  // The white disc keeps the face readable when shown faintly on the darkest mood colours,
  // where dark line art alone would vanish.
  const ring =
    `<circle cx="${C}" cy="${C}" r="${FACE_R}" fill="#FFFFFF" fill-opacity="0.6" stroke="${dark}" ` +
    `stroke-width="8"/>`;
  return svgDocument(SIZE, SIZE, ring + features(FACES[index], ink, `k${index + 1}`));
}

export function moodArtworks(): Artwork[] {
  return FACES.flatMap((_, i) => [
    { name: `emojis-color/${i + 1}`, svg: colorFace(i), width: SIZE, height: SIZE },
    { name: `emojis-mono/${i + 1}`, svg: monoFace(i), width: SIZE, height: SIZE },
  ]);
}
