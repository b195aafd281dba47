/**
 * A control's tooltip. On the phone it is the toolkit's tooltip (shown on a long press). In the
 * browser it is the page's own `title` tooltip: the toolkit's one shows on hover and stays after a
 * click, over the page the click opened, while the browser's hides on a press and waits for a fresh
 * hover.
 */
import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

export interface AppTooltipProps {
  title: string;
  children: React.ReactElement;
}

export function AppTooltip({ title, children }: AppTooltipProps): React.JSX.Element {
  if (Platform.OS !== 'web') return <Tooltip title={title}>{children}</Tooltip>;
  return <TitledView title={title}>{children}</TitledView>;
}

function TitledView({ title, children }: AppTooltipProps): React.JSX.Element {
  const ref = useRef<View>(null);
  useEffect(() => {
    // On the web a View is a DOM element.
    const node = ref.current as unknown as { setAttribute?(name: string, value: string): void } | null;
    node?.setAttribute?.('title', title);
  }, [title]);
  return (
    <View ref={ref} style={styles.wrap}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'relative' },
});
