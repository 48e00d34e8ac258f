/*
 * Draws three equal tiles from one table and slides a single highlight behind them. Nothing is
 * stored here: the highlight's place and each tile's look both come from `mode`. A tap only
 * reports the tile's mode through `onChoose`, so the highlight moves once the parent passes the
 * new `mode` back.
 */
import { AppIcon } from "../ui/AppIcon";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { PressableCard } from "../ui/PressableCard";
import { useScreenClass } from "../ui/screen-class";
import { color } from "../ui/theme/tokens";

/**
 * The order here is the order on screen and the index the highlight moves by. The highlight's
 * width is written for three tiles with two gaps, so adding or removing a row means changing that
 * formula too.
 */
const MODE_TILES = [
  { mode: "rule", icon: "Route", title: "规则", subtitle: "国内直连" },
  { mode: "apps", icon: "LayoutGrid", title: "应用代理", subtitle: "指定应用" },
  { mode: "global", icon: "Globe2", title: "全局", subtitle: "全部流量" },
] as const;

export type ConnectionModeTile = (typeof MODE_TILES)[number]["mode"];

interface ConnectionModeTilesProps {
  /** The present routing mode. */
  mode: string;
  /** Absent while the tiles are disabled. */
  onChoose: ((mode: ConnectionModeTile) => void) | undefined;
}

/** The line page's three routing-mode tiles, with a highlight sliding to the present one. */
export function ConnectionModeTiles({ mode, onChoose }: ConnectionModeTilesProps) {
  const reduced = useReducedMotion();
  const { narrow } = useScreenClass();
  // Used both between the tiles and in the highlight's arithmetic; the two must agree or the
  // highlight drifts off its tile.
  const gap = narrow ? 6 : 9;
  // A mode with no tile gives -1 from `findIndex`, raised to 0 so the highlight stays inside the
  // row.
  const modeIndex = Math.max(
    0,
    MODE_TILES.findIndex((tile) => tile.mode === mode),
  );
  // In `translateX` a percentage refers to the highlight's own width, which equals one tile. With
  // a row 318 px wide and a gap of 9, a tile is (318 - 18) / 3 = 100 px, and index 2 moves it 2 *
  // (100 + 9) = 218 px, where the third tile begins.
  return (
    <div style={{ position: "relative", display: "flex", gap }}>
      <span
        aria-hidden="true"
        data-testid="connection-mode-highlight"
        data-mode={mode}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 0,
          width: `calc((100% - ${2 * gap}px) / 3)`,
          borderRadius: 16,
          background: color.surface4,
          transform: `translateX(calc(${modeIndex} * (100% + ${gap}px)))`,
          transition: reduced ? undefined : "transform 300ms cubic-bezier(0.22, 1, 0.36, 1)",
        }}
      />
      {MODE_TILES.map((tile) => {
        // Compared with `mode` itself, not `modeIndex`: an unknown mode leaves every tile
        // unchosen.
        const current = tile.mode === mode;
        // Secondary, not tertiary: the dim grey fails contrast on the tiles' surfaces.
        const tint = current ? color.text : color.textSecondary;
        // The present tile is transparent so the highlight shows through; being positioned and
        // later in the document, the tiles paint above it.
        return (
          <PressableCard
            key={tile.mode}
            testId={`connection-mode-${tile.mode}`}
            chosen={current}
            radius={16}
            onTap={onChoose ? () => onChoose(tile.mode) : undefined}
            style={{
              position: "relative",
              flex: "1 1 0",
              minWidth: 0,
              padding: "12px 4px",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 4,
              background: current ? "transparent" : color.surface1,
            }}
          >
            <AppIcon name={tile.icon} size={21} color={tint} />
            <span style={{ fontSize: narrow ? 12 : 13, color: tint }}>{tile.title}</span>
            <span style={{ fontSize: 10, color: color.textSecondary }}>{tile.subtitle}</span>
          </PressableCard>
        );
      })}
    </div>
  );
}
