import React, { useEffect, useMemo } from "react";

import type { QrModules } from "@/base/image/qrCode";

import type { ShareCodeProps } from "./shareCode";
import { useQrModules } from "./shareQr";

/** One horizontal stroke per run of dark modules, each a module thick. */
export function codePath(modules: QrModules, size: number): { path: string; cell: number } {
  const n = modules.size;
  const cell = size / n;
  let path = "";
  for (let row = 0; row < n; row++) {
    const y = cell / 2 + cell * row;
    let start = -1;
    for (let col = 0; col <= n; col++) {
      const dark = col < n && modules.get(row, col) === 1;
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        path += `M${cell * start} ${y} L${cell * col} ${y} `;
        start = -1;
      }
    }
  }
  return { path, cell };
}

/**
 * The browser draws the code as its own SVG element, as the native drawing's web build would,
 * without loading the SVG component library into the first load.
 */
export function ShareCode({ value, size, onError }: ShareCodeProps) {
  const qrModules = useQrModules();
  const drawn = useMemo(() => {
    try {
      return codePath(qrModules(value), size);
    } catch {
      return null;
    }
  }, [qrModules, value, size]);
  useEffect(() => {
    if (drawn === null) onError();
  }, [drawn, onError]);
  if (drawn === null) return null;
  const quiet = size / 16;
  const box = size + quiet * 2;
  return (
    <svg viewBox={`${-quiet} ${-quiet} ${box} ${box}`} width={size} height={size}>
      <rect x={-quiet} y={-quiet} width={box} height={box} fill="#FFFFFF" />
      <path d={drawn.path} strokeLinecap="butt" stroke="#000000" strokeWidth={drawn.cell} />
    </svg>
  );
}
