export interface BackgroundTile {
  index: number;
  /** Height in 750-unit screen units. */
  height: number;
  background: string;
}

const TILE_COUNT = 20;
const HEIGHTS = [300, 380, 260, 340, 420, 280, 360];

/** The fixed picture set, drawn as gradients so the first screen loads no images. */
function tile(index: number): BackgroundTile {
  const hue = (index * 47) % 360;
  return {
    index,
    height: HEIGHTS[index % HEIGHTS.length],
    background: `linear-gradient(160deg, hsl(${hue} 55% 34%), hsl(${(hue + 60) % 360} 50% 14%))`,
  };
}

/** Tile i goes to column i mod 3, in order. */
export function backgroundColumns(): BackgroundTile[][] {
  const columns: BackgroundTile[][] = [[], [], []];
  for (let i = 0; i < TILE_COUNT; i++) columns[i % 3].push(tile(i));
  return columns;
}
