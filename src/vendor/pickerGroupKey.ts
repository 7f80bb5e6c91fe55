// The picker library's picker reads one value from its picker-group module: the
// key by which a group of pickers finds its members. No screen here groups
// pickers, so the picker gets that key from this file instead, and the group
// module (with the tabs, swipe and sticky components it draws) stays out of
// the build. A group's children would not find a group through this key.
export const PICKER_GROUP_KEY = Symbol('picker-group');
