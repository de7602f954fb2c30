import { createContext } from "react";

/**
 * The long press of the message a part of it belongs to. A picture in an answer answers taps
 * itself, so without this a long press on it opened the picture instead of the message's actions.
 */
export const MessageLongPress = createContext<(() => void) | undefined>(undefined);
