/**
 * The three button kinds of the sign-in, welcome and legal screens, drawn from the theme's button
 * looks. A busy filled button shows the shared spinner in place of its label.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { useAppTheme } from '../core/theme/app_theme';
import { ButtonSpinner, type IconName } from '../core/theme/app_widgets';

/**
 * `FilledButton` alone has a busy look and an adjustable icon size, 20 by default; the other two
 * kinds draw their icon at 18.
 */
export interface AppButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows the spinner in place of the label (the button is disabled meanwhile). */
  busy?: boolean;
  icon?: IconName;
  iconSize?: number;
  testID?: string;
  /**
   * Goes last in the style list of the pressable, so a key set here wins over the theme's look,
   * `minHeight` and `opacity` included.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * The frame decides behaviour and accessibility, while each kind supplies its own look through
 * `style` and its own content through `children`.
 */
interface ButtonFrameProps {
  testID?: string;
  disabled: boolean;
  /**
   * Left undefined by the kinds without a busy look; false is different, as it is still announced
   * as a state.
   */
  busy?: boolean;
  onPress: () => void;
  /**
   * Called with the pressable's current pressed state, so each kind picks its own pressed opacity:
   * 0.88 filled, 0.8 outlined, 0.7 text.
   */
  style: (pressed: boolean) => StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/** What the three kinds share: a pressable with the button role, its state announced. */
function ButtonFrame({ testID, disabled, busy, onPress, style, children }: ButtonFrameProps): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={busy === undefined ? { disabled } : { disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => style(pressed)}
    >
      {children}
    </Pressable>
  );
}

/**
 * `color` reaches the icon only. The label takes its colour from `labelStyle`, so a caller has to
 * put the same foreground in both or the two will differ.
 */
interface ButtonContentProps {
  label: string;
  icon?: IconName;
  iconSize: number;
  color: string;
  labelStyle: StyleProp<TextStyle>;
}

/** The optional icon, then the label. */
function ButtonContent({ label, icon, iconSize, color, labelStyle }: ButtonContentProps): React.JSX.Element {
  return (
    <View style={styles.content}>
      {icon !== undefined ? <MaterialIcons name={icon} size={iconSize} color={color} style={styles.icon} /> : null}
      <Text style={labelStyle}>{label}</Text>
    </View>
  );
}

/**
 * `busy` defaults to false rather than undefined, so the frame announces a busy state for this
 * kind whether or not work is running.
 */
export function FilledButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  icon,
  iconSize = 20,
  testID,
  style,
}: AppButtonProps): React.JSX.Element {
  const look = useAppTheme().components.filledButton;
  // Busy counts as disabled throughout: presses are blocked, which keeps a second tap from
  // starting the work again, and the spinner takes the disabled foreground on the disabled
  // background.
  const off = disabled || busy;
  const foreground = off ? look.disabledForegroundColor : look.foregroundColor;
  return (
    <ButtonFrame
      testID={testID}
      disabled={off}
      busy={busy}
      onPress={onPress}
      style={(pressed) => [
        styles.button,
        {
          minHeight: look.minHeight,
          minWidth: look.minWidth,
          borderRadius: look.borderRadius,
          backgroundColor: off ? look.disabledBackgroundColor : look.backgroundColor,
          opacity: pressed ? 0.88 : 1,
        },
        style,
      ]}
    >
      {busy ? (
        <ButtonSpinner color={foreground} />
      ) : (
        <ButtonContent
          label={label}
          icon={icon}
          iconSize={iconSize}
          color={foreground}
          labelStyle={[look.labelStyle, styles.label, { color: foreground }]}
        />
      )}
    </ButtonFrame>
  );
}

/**
 * A disabled button changes in four ways: the muted foreground, the pale border, no background
 * fill and an opacity of 0.6. The opacity choice tests `disabled` before `pressed`, so 0.8 applies
 * only to an enabled button.
 */
export function OutlinedButton({ label, onPress, disabled = false, icon, testID, style }: AppButtonProps): React.JSX.Element {
  const theme = useAppTheme();
  const look = theme.components.outlinedButton;
  const foreground = disabled ? theme.colors.onSurfaceDisabled : look.foregroundColor;
  return (
    <ButtonFrame
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      style={(pressed) => [
        styles.button,
        {
          minHeight: look.minHeight,
          minWidth: look.minWidth,
          borderRadius: look.borderRadius,
          // White with a firm border on the cream page, so the enabled button does not read as a
          // disabled one (the pale line border stays for the disabled button).
          borderColor: disabled ? look.borderColor : look.enabledBorderColor,
          borderWidth: look.borderWidth,
          backgroundColor: disabled ? 'transparent' : look.backgroundColor,
          opacity: disabled ? 0.6 : pressed ? 0.8 : 1,
        },
        style,
      ]}
    >
      <ButtonContent
        label={label}
        icon={icon}
        iconSize={18}
        color={foreground}
        labelStyle={[look.labelStyle, styles.label, { color: foreground }]}
      />
    </ButtonFrame>
  );
}

export interface TextButtonProps extends AppButtonProps {
  /** Bold and underlined, as a link. */
  link?: boolean;
}

/**
 * Has no border, fill or minimum width of its own, so being disabled shows through the foreground
 * colour alone. The link style comes last in the label's list, which lets its bold weight replace
 * the one from the theme's label style.
 */
export function TextButton({
  label,
  onPress,
  disabled = false,
  icon,
  testID,
  style,
  link = false,
}: TextButtonProps): React.JSX.Element {
  const theme = useAppTheme();
  const look = theme.components.textButton;
  const foreground = disabled ? theme.colors.onSurfaceDisabled : look.foregroundColor;
  return (
    <ButtonFrame
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      style={(pressed) => [
        styles.textButton,
        { minHeight: look.minHeight, borderRadius: look.borderRadius, opacity: pressed ? 0.7 : 1 },
        style,
      ]}
    >
      <ButtonContent
        label={label}
        icon={icon}
        iconSize={18}
        color={foreground}
        labelStyle={[
          look.labelStyle,
          { color: foreground },
          link ? { fontWeight: '700', textDecorationLine: 'underline' } : null,
        ]}
      />
    </ButtonFrame>
  );
}

/**
 * `button` stretches across its parent whatever the parent's `alignItems` says, while `textButton`
 * leaves its width to the parent. The components above read these styles only when they render,
 * after the module has finished loading, so the constant can stand at the end.
 */
const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20, alignSelf: 'stretch' },
  textButton: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 8 },
  label: { textAlign: 'center' },
});
