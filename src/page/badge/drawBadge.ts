// Windows has no application badge count: the unread count is drawn as a
// small red disc and set as the window's taskbar overlay icon.

export interface BadgeStyle {
  color: string;
  fontColor: string;
  font: string;
  decimals: number;
  radius: number;
  fit: boolean;
}

export const BADGE_STYLE: Readonly<BadgeStyle> = Object.freeze({
  color: "red",
  fontColor: "white",
  font: "56px arial",
  decimals: 0,
  radius: 8,
  fit: true,
});

/** Vertical offset of the text's anchor, in the scaled units. */
const TEXT_OFFSET_Y = 4;

/** The count as drawn: rounded to `decimals` digits, a half away from zero. */
export function formatBadgeCount(count: number, decimals = BADGE_STYLE.decimals): string {
  const factor = 10 ** decimals;
  const rounded = (Math.sign(count) * Math.round(Math.abs(count) * factor)) / factor;
  // -0 would read "0" anyway; toFixed keeps the digits after the point.
  return (rounded === 0 ? 0 : rounded).toFixed(decimals);
}

function fontSize(font: string): number {
  const match = /\d+(\.\d+)?/.exec(font);
  return match ? Number(match[0]) : 0;
}

/** The badge image of a count, as a PNG data URL; a fresh 16 × 16 canvas per call. */
export function drawBadge(count: number): string {
  const style = BADGE_STYLE;
  const r = style.radius;
  const canvas = document.createElement("canvas");
  canvas.width = 2 * r;
  canvas.height = 2 * r;
  const ctx = canvas.getContext("2d");
  // Without a 2D context the image stays blank and transparent.
  if (!ctx) return canvas.toDataURL("image/png");

  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.beginPath();
  ctx.arc(r, r, r, 0, 2 * Math.PI);
  ctx.fillStyle = style.color;
  ctx.fill();

  const text = formatBadgeCount(count, style.decimals);
  ctx.font = style.font;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillStyle = style.fontColor;

  // The text's box (its width by the font size) is scaled so that its diagonal is the disc's diameter.
  const s = fontSize(style.font);
  const w = ctx.measureText(text).width;
  const diagonal = Math.sqrt(w * w + s * s);
  const k = diagonal > 0 ? (2 * r) / diagonal : 1;
  ctx.setTransform(k, 0, 0, k, r, r);
  ctx.fillText(text, 0, TEXT_OFFSET_Y);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return canvas.toDataURL("image/png");
}
