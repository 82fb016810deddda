// The libraries: folders of their own with one public index.ts, shared by the apps. The layering
// rules, the web export's import rewrite and the module mover read this one list.
module.exports = [
  'api_client',
  'trip_domain',
  'realtime',
  'map_core',
  'design_system',
  'screen_state',
];
