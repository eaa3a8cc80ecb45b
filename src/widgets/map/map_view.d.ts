// tsc resolves the bare import to the phone's map; the bundler picks .native or .web.
export * from './map_view.native';
