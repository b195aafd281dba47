// The chat notification record lives with the push capability, which maps every message through it.
export { ChatPush } from '../../platform/push';
