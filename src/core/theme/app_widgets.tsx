/**
 * The small shared components that nearly every screen composes. They are
 * stateless views over their props and the ambient theme; callers give them
 * their own testIDs.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext } from 'react';
import { Animated, Pressable, StatusBar, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { resized, useAppTheme } from './app_theme';
import { useColorTransition } from './color_transition';
import { initialsOf } from './initials';
import type { NoteTone } from './note_tone';
import { palette } from './palette';
import { ProgressRing } from './progress_ring';
import { defaultTagLabel, tagStyleFor } from './tag_style';

export { initialsOf } from './initials';
export { NoteTone, noteTones, type NoteToneColors } from './note_tone';
export { tagStyleFor, defaultTagLabel, type TagStyle } from './tag_style';

/**
 * Taken from the icon component's own props, so an icon name that the set lacks fails the type
 * check.
 */
export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** Width of the leading area of a top bar, as the toolkit's toolbar has it. */
const leadingWidth = 56;

// ---------------------------------------------------------------------------

export interface AppTopBarProps {
  title: string;
  subtitle?: string;
  /**
   * Drawn after the title in array order; an empty array draws no actions area at all.
   */
  actions?: readonly React.ReactNode[];
  leading?: React.ReactNode;
  /**
   * Matters just when no leading is given; false hides the back arrow even on a route that can go
   * back.
   */
  automaticallyImplyLeading?: boolean;
  testID?: string;
}

/** The app's top bar: ink background, a one-line title and an optional subtitle. */
export function AppTopBar({
  title,
  subtitle,
  actions,
  leading,
  automaticallyImplyLeading = true,
  testID,
}: AppTopBarProps): React.JSX.Element {
  const theme = useAppTheme();
  const bar = theme.components.appBar;
  // Outside a navigator (the start-up pages, tests) there is nothing to pop.
  const navigation = useContext(NavigationContext);
  // The context is read directly because the library's useSafeAreaInsets hook throws without a
  // provider. Here a missing provider gives null, and the top padding becomes 0.
  const insets = useContext(SafeAreaInsetsContext);

  // The arrow needs three things: it is allowed, no leading is given, and the navigator can go
  // back. A missing navigator counts as unable to go back.
  const canPop = automaticallyImplyLeading && leading == null && (navigation?.canGoBack() ?? false);
  const leadingView =
    leading != null ? (
      leading
    ) : canPop ? (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        onPress={() => navigation?.goBack()}
        style={styles.backButton}
      >
        <MaterialIcons name="arrow-back" size={24} color={bar.iconColor} />
      </Pressable>
    ) : null;
  // The leading box is 56 wide, so with a theme spacing of 0 the title starts at 56; without a
  // leading view it starts at 18.
  const titleSpacing = leadingView != null ? bar.titleSpacing : 18;
  // Title and subtitle share the font family. The other four fields style the title alone, since
  // the subtitle sets its own colour, size, weight and letter spacing.
  const { fontFamily, fontSize, fontWeight, letterSpacing, color } = bar.titleTextStyle;

  // The inset is padding on the coloured outer view, so the background reaches up behind the
  // status bar and the toolbar keeps its full height below it.
  return (
    <View testID={testID} style={{ backgroundColor: bar.backgroundColor, paddingTop: insets?.top ?? 0 }}>
      <StatusBar barStyle={bar.statusBarStyle === 'light' ? 'light-content' : 'dark-content'} />
      <View style={[styles.toolbar, { height: bar.toolbarHeight }]}>
        {leadingView != null ? <View style={styles.leading}>{leadingView}</View> : null}
        <View style={[styles.titleArea, { marginLeft: titleSpacing }]}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            accessibilityRole="header"
            style={{ fontFamily, fontSize, fontWeight, letterSpacing, color }}
          >
            {title}
          </Text>
          {subtitle != null ? (
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={{ fontFamily, color: palette.inkSubtitle, fontSize: 11, fontWeight: '400', letterSpacing: 0 }}
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
        {actions != null && actions.length > 0 ? (
          <View style={styles.actions}>
            {actions.map((action, index) => (
              <React.Fragment key={index}>{action}</React.Fragment>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The height of `AppTopBar` below the status bar. */
AppTopBar.preferredHeight = 60;

// ---------------------------------------------------------------------------

export interface AppCardProps {
  children?: React.ReactNode;
  /**
   * Giving it makes the whole card a button; without it the card has neither press handling nor
   * the button role.
   */
  onTap?: () => void;
  /** Replaces the default padding of 14 horizontal and 12 vertical. */
  padding?: StyleProp<ViewStyle>;
  /** Replaces the default margin of 10 below. */
  margin?: StyleProp<ViewStyle>;
  color?: string;
  borderColor?: string;
  testID?: string;
}

/**
 * A caller's padding is not merged with this one: passing { paddingTop: 4 } drops the 14 and 12 on
 * the other sides too.
 */
const defaultCardPadding: ViewStyle = { paddingHorizontal: 14, paddingVertical: 12 };
const defaultCardMargin: ViewStyle = { marginBottom: 10 };

/** A white rounded card with a thin border; tappable as a whole when `onTap` is given. */
export function AppCard({
  children,
  onTap,
  padding = defaultCardPadding,
  margin = defaultCardMargin,
  color = palette.white,
  borderColor = palette.line,
  testID,
}: AppCardProps): React.JSX.Element {
  // A plain string until the colour first changes, then an animated interpolation, which a plain
  // View cannot draw. The surface below must therefore stay an Animated.View.
  const backgroundColor = useColorTransition(color);
  const animatedBorder = useColorTransition(borderColor);
  // The margin sits on an outer view to stay outside the border, and the padding on the touchable
  // so that the ripple covers the card up to its edge. TouchableRipple accepts a single child,
  // hence the View around the children. The testID goes to the view that handles the press, so a
  // test can press the card by its id.
  return (
    <View style={margin}>
      <Animated.View style={[styles.card, { backgroundColor, borderColor: animatedBorder }]}>
        {onTap != null ? (
          <TouchableRipple testID={testID} accessibilityRole="button" onPress={onTap} style={padding}>
            <View>{children}</View>
          </TouchableRipple>
        ) : (
          <View testID={testID} style={padding}>
            {children}
          </View>
        )}
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------------------

export interface SectionTitleProps {
  text: string;
  upperCase?: boolean;
  testID?: string;
}

/** A heading above a group of cards or rows. */
export function SectionTitle({ text, upperCase = false, testID }: SectionTitleProps): React.JSX.Element {
  const theme = useAppTheme();
  const style = resized(theme.textTheme.titleSmall, 13);
  // The fixed values come last in the style array, so they win over the weight and letter spacing
  // of the theme's text style.
  return (
    <Text
      testID={testID}
      accessibilityRole="header"
      style={[style, { fontWeight: '700', letterSpacing: 0.4, paddingLeft: 2, marginTop: 22, marginBottom: 10 }]}
    >
      {upperCase ? text.toUpperCase() : text}
    </Text>
  );
}

// ---------------------------------------------------------------------------

export interface InitialsAvatarProps {
  /**
   * Used when no icon is given; null, undefined or blank text shows "?".
   */
  name?: string | null;
  icon?: IconName;
  size?: number;
  background?: string;
  foreground?: string;
  testID?: string;
}

/** A filled circle showing an icon, or else the initials of a name. */
export function InitialsAvatar({
  name,
  icon,
  size = 42,
  background = palette.mist,
  foreground = palette.slate,
  testID,
}: InitialsAvatarProps): React.JSX.Element {
  // Everything scales with size: at the default 42 the radius is 21, an icon is 21 and the
  // initials are 42 * 0.33 = 13.86.
  return (
    <View
      testID={testID}
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2, backgroundColor: background }]}
    >
      {icon != null ? (
        <MaterialIcons name={icon} size={size / 2} color={foreground} />
      ) : (
        <Text numberOfLines={1} style={{ color: foreground, fontWeight: '700', fontSize: size * 0.33, textAlign: 'center' }}>
          {initialsOf(name)}
        </Text>
      )}
    </View>
  );
}

// Lets code that already imports the avatar get the same initials without drawing one.
InitialsAvatar.initialsOf = initialsOf;

// ---------------------------------------------------------------------------

export interface NavRowProps {
  icon: IconName;
  iconBackground: string;
  iconColor: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
  /**
   * Null and undefined fall back to the chevron; false is neither, so it leaves that place empty.
   */
  trailing?: React.ReactNode;
  testID?: string;
}

/** A tappable card row: icon circle, title with optional subtitle, and a chevron. */
export function NavRow({
  icon,
  iconBackground,
  iconColor,
  title,
  subtitle,
  onTap,
  trailing,
  testID,
}: NavRowProps): React.JSX.Element {
  const theme = useAppTheme();
  // The weight follows the spread so that it replaces the theme's. 'as const' keeps the literal
  // type, because a plain string is not a valid fontWeight.
  const titleStyle = { ...resized(theme.textTheme.titleSmall, 14), fontWeight: '600' as const };
  const subtitleStyle = resized(theme.textTheme.bodySmall, 11.5);
  // Press handling, the button role and the margin of 10 below all come from AppCard, so a change
  // there changes the rows too.
  return (
    <AppCard onTap={onTap} testID={testID}>
      <View style={styles.row}>
        <InitialsAvatar icon={icon} size={42} background={iconBackground} foreground={iconColor} />
        <View style={styles.rowText}>
          <Text style={titleStyle}>{title}</Text>
          {subtitle != null ? <Text style={[subtitleStyle, { marginTop: 2 }]}>{subtitle}</Text> : null}
        </View>
        {trailing ?? <MaterialIcons name="chevron-right" size={22} color={palette.muted} />}
      </View>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------

export interface TagPillProps {
  /**
   * An empty or unknown tag is accepted and gets the untagged colours and text.
   */
  tag: string;
  /**
   * Replaces the text but not the colours. An empty string counts as a label and gives a pill
   * without text.
   */
  label?: string;
  testID?: string;
}

/** A small rounded label in the colours of a support tag. */
export function TagPill({ tag, label, testID }: TagPillProps): React.JSX.Element {
  // The soft fill and the text colour on it come from the same lookup, so they stay a matching
  // pair; 'purple' gives #EEF0F2 under #566070.
  const colors = tagStyleFor(tag);
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: colors.soft }]}>
      <Text numberOfLines={1} style={{ color: colors.onSoft, fontSize: 11, fontWeight: '700' }}>
        {label ?? defaultTagLabel(tag)}
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------------------

export interface NoteButtonProps {
  text: string;
  onTap: () => void;
  tone: NoteTone;
  testID?: string;
}

/** A tappable note: a tinted box with a short text, used for add actions and hints. */
export function NoteButton({ text, onTap, tone, testID }: NoteButtonProps): React.JSX.Element {
  // Fill and border fade over the default 200 ms, while the text takes tone.text at once. From
  // marigold to grey, #FFF3E2 fades to #EEF0F2 but the text jumps from #A85F0A to #4A5A7A.
  const backgroundColor = useColorTransition(tone.background);
  const borderColor = useColorTransition(tone.border);
  // At normal font scale a line is 12.5 * 1.4 = 17.5 high. One line with its 20 of padding makes
  // 37.5, so the minimum height of 48 applies; two lines make 55 and the note grows.
  return (
    <View style={styles.noteOuter}>
      <Animated.View style={[styles.noteSurface, { backgroundColor, borderColor }]}>
        <TouchableRipple testID={testID} accessibilityRole="button" onPress={onTap}>
          <View style={styles.noteContent}>
            <Text style={{ color: tone.text, fontSize: 12.5, fontWeight: '500', lineHeight: 12.5 * 1.4 }}>{text}</Text>
          </View>
        </TouchableRipple>
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------------------

export interface ButtonSpinnerProps {
  /**
   * The button's foreground colour. React Native has no ambient icon colour,
   * so it defaults to the foreground of a disabled button, which is what a
   * busy button is.
   */
  color?: string;
  testID?: string;
}

/** A 20 px ring that a busy button shows in place of its label. */
export function ButtonSpinner({ color, testID }: ButtonSpinnerProps): React.JSX.Element {
  const theme = useAppTheme();
  // The stroke lies inside the 20, leaving an opening 15 wide. An explicit colour is needed where
  // the button keeps its enabled foreground while busy.
  return <ProgressRing testID={testID} size={20} strokeWidth={2.5} color={color ?? theme.colors.onSurfaceDisabled} />;
}

// ---------------------------------------------------------------------------

export interface InlineErrorProps {
  message: string;
  testID?: string;
}

/** An error text under a form. */
export function InlineError({ message, testID }: InlineErrorProps): React.JSX.Element {
  const theme = useAppTheme();
  // The message is not checked: an empty one still takes up the top margin of 8, so callers leave
  // the component out when there is no error.
  return (
    <Text testID={testID} accessibilityRole="alert" style={{ color: theme.colors.error, marginTop: 8 }}>
      {message}
    </Text>
  );
}

/**
 * The hidden overflow on card and noteSurface clips the press ripple to the rounded corners. The
 * flex of 1 on titleArea and rowText gives the text the width left over, so a long title cannot
 * push the actions or the chevron off the edge. The pill's alignSelf keeps it as wide as its text
 * in a column, where it would otherwise stretch.
 */
const styles = StyleSheet.create({
  toolbar: { flexDirection: 'row', alignItems: 'center' },
  leading: { width: leadingWidth, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  backButton: { padding: 8 },
  titleArea: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  card: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, alignItems: 'flex-start', marginLeft: 12 },
  pill: { alignSelf: 'flex-start', borderRadius: 20, paddingHorizontal: 9, paddingVertical: 3 },
  noteOuter: { marginBottom: 10 },
  noteSurface: { borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  noteContent: { minHeight: 48, paddingHorizontal: 12, paddingVertical: 10, justifyContent: 'center' },
});
