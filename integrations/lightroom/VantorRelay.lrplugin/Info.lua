--[[ Vantor Relay: brings a Vantor Relay receipt into the active catalog and reports edit progress
back to Vantor as an Edit Return. The menu titles are quoted in the guide Vantor writes beside every
Lightroom Classic receipt, so they must stay exactly as they are. --]]

return {
  LrSdkVersion = 10.0,
  LrSdkMinimumVersion = 6.0,
  LrToolkitIdentifier = 'app.vantor.relay',
  LrPluginName = 'Vantor Relay',
  LrPluginInfoUrl = 'https://vantor.app/',
  LrMetadataProvider = 'Metadata.lua',
  LrLibraryMenuItems = {
    { title = 'Import Vantor Relay…', file = 'ImportRelay.lua' },
    { title = 'Write Vantor Edit Return…', file = 'ReturnRelay.lua' },
    { title = 'Mark selected frames delivered', file = 'MarkDelivered.lua', enabledWhen = 'photosSelected' },
  },
  VERSION = { major = 0, minor = 9, revision = 0, build = 0 },
}
