import { useRef, useState, type ReactElement } from 'react';
import { View, type GestureResponderEvent } from 'react-native';
import { Menu } from 'react-native-paper';

import { useShade } from '@/contrast';
import { SmallButton } from '@/widgets/buttons';

/** One entry of a popup menu: what it runs, its label and its colour. */
export interface PopupMenuItemData {
  key: string;
  action: () => void;
  label: string;
  color: string;
}

export const shareBackColor = '#4CAF50';
export const acceptColor = '#000000';
export const deleteColor = '#F44336';

/** Where the menu opens: this far from the screen's left edge, at the button's middle. */
const MENU_LEFT = 100;

/** The entries of the accept menu, in their order; "Share back" only with its action. */
export function acceptMenuItems({
  onAccept,
  onDelete,
  onShareBack,
}: AcceptButtonProps): PopupMenuItemData[] {
  return [
    ...(onShareBack
      ? [{ key: 'follow-back', action: onShareBack, label: 'Share back', color: shareBackColor }]
      : []),
    { key: 'accept', action: onAccept, label: 'Accept', color: acceptColor },
    { key: 'delete', action: onDelete, label: 'Delete', color: deleteColor },
  ];
}

export interface AcceptButtonProps {
  onAccept: () => void;
  onDelete: () => void;
  /** Without it the menu has no "Share back". */
  onShareBack?: (() => void) | null;
}

/**
 * A small "Accept" button whose menu answers an invitation or a request: share back, accept
 * or delete. Choosing an entry runs it; closing the menu does nothing.
 */
export function AcceptButton(props: AcceptButtonProps): ReactElement {
  const button = useRef<View>(null);
  const [height, setHeight] = useState(0);
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  // The button's middle on the screen: where the touch is, less how far into the button it is.
  // A press without a touch (a key) has no such place: the button is measured instead.
  const open = (event?: GestureResponderEvent) => {
    const touch = event?.nativeEvent;
    const top = touch ? touch.pageY - touch.locationY : NaN;
    if (Number.isFinite(top)) setAnchor({ x: MENU_LEFT, y: top + height / 2 });
    else if (!event) setAnchor({ x: MENU_LEFT, y: height / 2 });
    else
      button.current?.measureInWindow((_x, y, _w, h) => setAnchor({ x: MENU_LEFT, y: y + h / 2 }));
  };
  const close = () => setAnchor(null);
  const shade = useShade();
  return (
    <View ref={button} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      <SmallButton text="Accept" onPressed={open} />
      {anchor && (
        <Menu visible onDismiss={close} anchor={anchor}>
          {acceptMenuItems(props).map((item) => (
            <Menu.Item
              key={item.key}
              title={item.label}
              titleStyle={{ color: shade(item.color) }}
              accessibilityLabel={item.label}
              onPress={() => {
                close();
                item.action();
              }}
            />
          ))}
        </Menu>
      )}
    </View>
  );
}
