-- Library > Plug-in Extras > Write Vantor Edit Return…
local LrDialogs = import 'LrDialogs'
local LrTasks = import 'LrTasks'
local RelaySupport = require 'RelaySupport'

LrTasks.startAsyncTask(function()
  local receiptPath = RelaySupport.chooseReceipt('Write Vantor Edit Return')
  if receiptPath == nil then return end
  local ok, returnPath, failure = LrTasks.pcall(RelaySupport.writeEditReturn, receiptPath)
  if not ok then failure, returnPath = tostring(returnPath), nil end
  if returnPath == nil then
    LrDialogs.message('Vantor Relay', failure, 'critical')
  else
    LrDialogs.message('Vantor Relay', 'Edit Return written: ' .. RelaySupport.leafName(returnPath) .. '. Read it in Vantor\'s Relay dialog.', 'info')
  end
end)
