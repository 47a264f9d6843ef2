import { Localization } from '../util/localization';

/**
 * The seven rating categories, in the order every list of them keeps. Each value is its own name: the
 * text by which a category is stored and exchanged (rating results, "eloRanking" keys, settings).
 */
export const GameCategory = {
  Slow: 'Slow',
  Fast: 'Fast',
  Bullet: 'Bullet',
  Blitz: 'Blitz',
  Rapid: 'Rapid',
  Classical: 'Classical',
  Chess960: 'Chess960',
} as const;

export type GameCategory = (typeof GameCategory)[keyof typeof GameCategory];

/** A glyph of the community Material Design Icons font, the one icon font the application bundles. */
export interface CategoryIcon {
  readonly font: 'materialDesignIcons';
  readonly codePoint: number;
}

interface CategoryLook {
  readonly key: string;
  readonly icon: CategoryIcon;
  /** 32-bit ARGB. */
  readonly color: number;
}

const mdi = (codePoint: number): CategoryIcon => ({ font: 'materialDesignIcons', codePoint });

const looks: Readonly<Record<GameCategory, CategoryLook>> = {
  Slow: { key: 's315', icon: mdi(0xf0e17), color: 0xffbdbdbd },
  // A stopwatch ("timer-outline"), the glyph of this font closest to the standard Material set's timer.
  Fast: { key: 's314', icon: mdi(0xf051b), color: 0xffffffff },
  Bullet: { key: 's604', icon: mdi(0xf0a9e), color: 0xfff44336 },
  Blitz: { key: 's605', icon: mdi(0xf0aa0), color: 0xff4caf50 },
  Rapid: { key: 's606', icon: mdi(0xf0aa2), color: 0xff448aff },
  Classical: { key: 's607', icon: mdi(0xf0aa4), color: 0xffba68c8 },
  Chess960: { key: 's292', icon: mdi(0xf08c1), color: 0xffef6c00 },
};

const unknownIcon = mdi(0xf01b4);
const unknownColor = 0xff000000;

function lookOf(category: unknown): CategoryLook | undefined {
  return typeof category === 'string' && Object.hasOwn(looks, category)
    ? looks[category as GameCategory]
    : undefined;
}

/** What the views and records read of a category. Lookups of a value that is none of the seven give the neutral form. */
export const GameCategoryExtension = {
  values: Object.values(GameCategory) as readonly GameCategory[],

  name(category: GameCategory): string {
    return category;
  },

  localizedName(category: GameCategory): string {
    const look = lookOf(category);
    return look ? Localization.get(look.key) : '';
  },

  icon(category: GameCategory): CategoryIcon {
    return lookOf(category)?.icon ?? unknownIcon;
  },

  color(category: GameCategory): number {
    return lookOf(category)?.color ?? unknownColor;
  },

  /** The category whose name equals the text exactly (case-sensitive), or null. */
  fromName(text: unknown): GameCategory | null {
    return GameCategoryExtension.values.find((category) => category === text) ?? null;
  },
};
