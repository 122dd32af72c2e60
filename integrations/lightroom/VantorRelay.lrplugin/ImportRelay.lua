-- Library > Plug-in Extras > Import Vantor Relay…
local RelaySupport = require 'RelaySupport'

RelaySupport.runReceiptCommand('Import Vantor Relay', RelaySupport.importRelay, RelaySupport.importSummaryText)
