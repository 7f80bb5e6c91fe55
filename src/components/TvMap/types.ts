// What the map shows, in the shape the trip screens keep in their state.
export type { MapLine, MapMarker, MapPoint } from '@/module/orders/tracking';
