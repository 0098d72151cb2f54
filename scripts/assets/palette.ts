// Colours of the generated art, matched to the app's dark navy theme with an amber accent.
export const navy = {
  deep: '#0b1426',
  base: '#111d35',
  raised: '#1a2a4a',
  rim: '#2b3f66',
  line: '#3a5280',
  text: '#e8eefb',
  muted: '#8ea0c4',
} as const;

export const accent = {
  amber: '#ffb020',
  orange: '#ff7a1a',
  glow: '#ffd27a',
} as const;

/** Hold marks use a cool teal so they never read as the amber charge marks. */
export const hold = {
  main: '#2fd6c3',
  dark: '#0f6e66',
} as const;

/** A button's body: a light top and a darker bottom for the gradient, plus the label colour. */
export interface ButtonColour {
  top: string;
  bottom: string;
  label: string;
}

// Punches in blues from light to heavy, kicks in warm reds from light to heavy.
export const punchColours: ButtonColour[] = [
  { top: '#8fd8ff', bottom: '#3a9be0', label: '#0b1a33' },
  { top: '#5aa9ff', bottom: '#2364d2', label: '#ffffff' },
  { top: '#6f7cff', bottom: '#3232b8', label: '#ffffff' },
];
export const kickColours: ButtonColour[] = [
  { top: '#ffe08a', bottom: '#f2a821', label: '#2b1800' },
  { top: '#ffad66', bottom: '#e8621c', label: '#ffffff' },
  { top: '#ff7a6b', bottom: '#c8262f', label: '#ffffff' },
];

// Four-button layouts: one colour per position, in the order top left, top right, bottom left, bottom right.
export const quadColours: ButtonColour[] = [
  { top: '#6cc0ff', bottom: '#2470d8', label: '#ffffff' },
  { top: '#ffe27a', bottom: '#eeaa12', label: '#2b1800' },
  { top: '#7ee8a0', bottom: '#1f9e58', label: '#062a15' },
  { top: '#ff8a80', bottom: '#d0303c', label: '#ffffff' },
];

export const extraColours: ButtonColour[] = [
  { top: '#d9a6ff', bottom: '#8a3fd1', label: '#ffffff' },
  { top: '#c9d3e6', bottom: '#6c7b99', label: '#0b1426' },
];
