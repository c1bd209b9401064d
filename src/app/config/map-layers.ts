// The built-in base maps. Apart from the rest of the configuration, which
// pulls in every icon: the signed-in state reads the chosen one.
import { BaseMapCategoryEntity, BaseMapLayerEntity, Epsg3857Crs, Gcj02Crs } from './config-entities';
import { appSettings, type AppSettings } from './settings';

const TIANDITU_SUBDOMAINS = ['0', '1', '2', '3', '4', '5', '6', '7'];
const AMAP_SUBDOMAINS = ['01', '02', '03', '04'];

function tiandituLayer(layer: 'vec' | 'cva' | 'img', key: string, host: string): BaseMapLayerEntity {
  return new BaseMapLayerEntity({
    type: `${layer}_w`,
    url:
      `${host}/${layer}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layer}&STYLE=default` +
      `&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk=${encodeURIComponent(key)}`,
    retinaMode: false,
  });
}

/** The four base maps, built from the given settings. */
export function buildMapLayers(settings: AppSettings): BaseMapCategoryEntity[] {
  const amap = settings.amapTileHost;
  const tdt = settings.tiandituTileHost;
  const key = settings.tiandituKey;
  const tdtLogo = 'assets/images/map/tianditu-logo.svg';
  return [
    new BaseMapCategoryEntity({
      label: '高德矢量',
      image: 'assets/images/map/amap-vector.svg',
      name: 'amap-vector',
      maxZoom: 19,
      minZoom: 3,
      crs: Gcj02Crs,
      mapLayers: [new BaseMapLayerEntity({ type: '7', url: `${amap}/appmaptile?lang=zh_cn&size=1&style=7&x={x}&y={y}&z={z}`, retinaMode: true })],
      subdomains: AMAP_SUBDOMAINS,
      revisionNumber: '高德地图 GS (2023)551号',
    }),
    new BaseMapCategoryEntity({
      label: '高德卫星',
      image: 'assets/images/map/amap-satellite.svg',
      name: 'amap-satellite',
      maxZoom: 18,
      minZoom: 3,
      crs: Gcj02Crs,
      mapLayers: [
        new BaseMapLayerEntity({ type: '6', url: `${amap}/appmaptile?lang=zh_cn&size=1&style=6&x={x}&y={y}&z={z}`, retinaMode: false }),
        new BaseMapLayerEntity({ type: '4', url: `${amap}/appmaptile?lang=zh_cn&size=1&style=8&ltype=4&x={x}&y={y}&z={z}`, retinaMode: false }),
      ],
      subdomains: AMAP_SUBDOMAINS,
      revisionNumber: '高德地图 GS (2023)4047号',
    }),
    new BaseMapCategoryEntity({
      label: '天地图矢量',
      image: 'assets/images/map/tianditu-vector.svg',
      name: 'tianditu-vector',
      maxZoom: 18,
      minZoom: 3,
      crs: Epsg3857Crs,
      mapLayers: [tiandituLayer('vec', key, tdt), tiandituLayer('cva', key, tdt)],
      subdomains: TIANDITU_SUBDOMAINS,
      revisionNumber: 'GS（2024）0568号-甲测资字1100471 国家基础地理信息中心',
      revisionImage: tdtLogo,
    }),
    new BaseMapCategoryEntity({
      label: '天地图卫星',
      image: 'assets/images/map/tianditu-satellite.svg',
      name: 'tianditu-satellite',
      maxZoom: 17,
      minZoom: 3,
      crs: Epsg3857Crs,
      mapLayers: [tiandituLayer('img', key, tdt), tiandituLayer('cva', key, tdt)],
      subdomains: TIANDITU_SUBDOMAINS,
      // Its own approval text: the last digit differs from the vector map's.
      revisionNumber: 'GS（2024）0568号-甲测资字110047 国家基础地理信息中心',
      revisionImage: tdtLogo,
    }),
  ];
}

let built: readonly BaseMapCategoryEntity[] | null = null;

/** The base maps, in order, built once from the application's settings. */
export function allMapLayers(): readonly BaseMapCategoryEntity[] {
  return (built ??= Object.freeze(buildMapLayers(appSettings)));
}

/** The base map called `name`, or the first ("amap-vector") when none is. */
export function mapLayerByName(name: string | null | undefined): BaseMapCategoryEntity {
  const all = allMapLayers();
  return all.find((m) => m.name === name) ?? all[0]!;
}
