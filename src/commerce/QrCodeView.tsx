import qrcode from "qrcode-generator";
import { color, palette } from "../ui/theme/tokens";
import { useMemo } from "react";

/** White modules around the code, in modules. */
export const QR_MARGIN = 10;

/** UTF-8 bytes as one character each, the form the QR encoder's byte mode takes. */
function utf8Binary(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return binary;
}

/** The dark modules of `text` (error correction L, the smallest size that holds it). */
export function qrModules(text: string): boolean[][] {
  const code = qrcode(0, "L");
  code.addData(utf8Binary(text), "Byte");
  code.make();
  const count = code.getModuleCount();
  return Array.from({ length: count }, (_, row) =>
    Array.from({ length: count }, (_, col) => code.isDark(row, col)),
  );
}

/** A square QR code: black modules on white with a quiet zone of 10 modules. */
export function QrCodeView({ text, size }: { text: string; size: number }) {
  const path = useMemo(() => {
    const modules = qrModules(text);
    let d = "";
    modules.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (dark) d += `M${x + QR_MARGIN} ${y + QR_MARGIN}h1v1h-1z`;
      }),
    );
    return { d, side: modules.length + QR_MARGIN * 2 };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label="支付二维码"
      data-testid="order-qr"
      width={size}
      height={size}
      viewBox={`0 0 ${path.side} ${path.side}`}
      shapeRendering="crispEdges"
      style={{ display: "block", background: color.white }}
    >
      <rect width={path.side} height={path.side} fill={palette.white} />
      <path d={path.d} fill={palette.background} />
    </svg>
  );
}
