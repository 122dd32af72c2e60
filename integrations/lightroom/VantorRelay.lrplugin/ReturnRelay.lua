-- Library > Plug-in Extras > Write Vantor Edit Return…
local RelaySupport = require 'RelaySupport'

RelaySupport.runReceiptCommand('Write Vantor Edit Return', RelaySupport.writeEditReturn, function(returnPath)
  return 'Edit Return written: ' .. RelaySupport.leafName(returnPath) .. '. Read it in Vantor\'s Relay dialog.'
end)
