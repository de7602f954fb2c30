/*
 * Supplies the renderer and wrapping box for a run of answer blocks as React Native views, under
 * the same two names the web variant exports.
 */
import type { ReactNode } from "react";
import React from "react";
import type { TextStyle } from "react-native";
import { View } from "react-native";
import type { ChatRendererInterface } from "./markdownParser";

import type { MarkdownPictures } from "./markdownRenderer";
import { ChatRenderer } from "./markdownRenderer";

/**
 * The web box takes these props too and puts textStyle and selectable on its element.
 */
export interface ChunkBoxProps {
  children: ReactNode;
  textStyle: TextStyle;
  selectable: boolean;
}

export function chunkRenderer(
  textStyle: TextStyle,
  pictures: MarkdownPictures | undefined,
): ChatRendererInterface {
  return new ChatRenderer(textStyle, pictures);
}

/** A run of blocks of an answer. */
export function ChunkBox({ children }: ChunkBoxProps) {
  return <View>{children}</View>;
}
