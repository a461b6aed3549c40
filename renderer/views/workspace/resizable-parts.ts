// The resizable split's parts, loaded the first time a split is drawn (resizable-loader).
export { Group, Panel, Separator } from 'react-resizable-panels';
