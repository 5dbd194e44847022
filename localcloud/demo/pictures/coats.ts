// Fur colours and patterns of the demo cats.

export type Pattern = 'solid' | 'tabby' | 'tuxedo' | 'bicolour' | 'calico' | 'tortie' | 'points';

export interface Coat {
  fur: string;
  pattern: Pattern;
  /** Stripes of a tabby, patches of a calico or tortie, points of a colourpoint. */
  marking: string;
  /** A second patch colour (calico, tortie). */
  secondMarking: string;
  eyes: string;
  nose: string;
}

const coat = (
  fur: string,
  pattern: Pattern,
  eyes: string,
  {
    marking = fur,
    secondMarking = marking,
    nose = '#F28C9E',
  }: { marking?: string; secondMarking?: string; nose?: string } = {},
): Coat => ({ fur, pattern, marking, secondMarking, eyes, nose });

export const COATS = {
  gingerTabby: coat('#EE9A4D', 'tabby', '#8CC152', { marking: '#C8692B' }),
  silverTabby: coat('#AEB4BD', 'tabby', '#E3B341', { marking: '#5F6670' }),
  brownTabby: coat('#A9825A', 'tabby', '#9BC53D', { marking: '#5E4128', nose: '#C97B6E' }),
  black: coat('#34303A', 'solid', '#F2C230', { nose: '#4A3A40' }),
  blueGrey: coat('#8792A3', 'solid', '#F0A93B', { nose: '#8E6E7A' }),
  cream: coat('#F1D6A8', 'solid', '#6DB3D8', { marking: '#E2BC83' }),
  snow: coat('#F7F3EC', 'solid', '#5FA8E0', { marking: '#E6DDD0' }),
  tuxedo: coat('#2F2C33', 'tuxedo', '#9CCB4E', { nose: '#E58A9A' }),
  gingerBicolour: coat('#EC9443', 'bicolour', '#A8C94A', { marking: '#C96A2B' }),
  calico: coat('#F8F3EA', 'calico', '#7FB347', { marking: '#E98F3F', secondMarking: '#3A3436' }),
  tortie: coat('#4A3833', 'tortie', '#E5A93A', { marking: '#C9722F', secondMarking: '#8C5A34' }),
  siamese: coat('#F2E6D2', 'points', '#4F9BE0', { marking: '#5B4336', nose: '#8C6A62' }),
} as const satisfies Record<string, Coat>;
