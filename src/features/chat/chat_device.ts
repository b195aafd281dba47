/**
 * The device services the chat screens use, as replaceable providers: the clipboard (copying a
 * message) and the device's 24-hour display setting (message times).
 */
import { provider } from '../../core/state';
import { clipboard, type Clipboard } from '../../platform/clipboard';
import { timeFormatSetting, type TimeFormatSetting } from '../../platform/time_format';

export const clipboardProvider = provider<Clipboard>(() => clipboard, { name: 'clipboardProvider' });

export const timeFormatSettingProvider = provider<TimeFormatSetting>(() => timeFormatSetting, {
  name: 'timeFormatSettingProvider',
});
