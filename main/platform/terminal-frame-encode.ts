// The binary terminal frame's encoder lives with the node code the session host shares.
export { encodeTerminalFrame } from '../../common-node/terminal/terminal-frame-encode';
