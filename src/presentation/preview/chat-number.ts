// The preview loads the phone library through this module, apart from itself.
export { chatNumber } from '../../core/format/chat-number';
