import React from "react";
import QRCode from "react-native-qrcode-svg";

export interface ShareCodeProps {
  value: string;
  size: number;
  onError(): void;
}

/** A level-L code, black on white, with a quiet zone of a sixteenth of its size. */
export function ShareCode({ value, size, onError }: ShareCodeProps) {
  return (
    <QRCode
      value={value}
      ecl="L"
      size={size}
      quietZone={size / 16}
      color="#000000"
      backgroundColor="#FFFFFF"
      onError={onError}
    />
  );
}
