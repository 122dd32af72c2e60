-- Library > Plug-in Extras > Import Vantor Relay…
local LrDialogs = import 'LrDialogs'
local LrTasks = import 'LrTasks'
local RelaySupport = require 'RelaySupport'

LrTasks.startAsyncTask(function()
  local receiptPath = RelaySupport.chooseReceipt('Import Vantor Relay')
  if receiptPath == nil then return end
  -- Catalog writes yield, which plain pcall cannot cross inside a task.
  local ok, summary, failure = LrTasks.pcall(RelaySupport.importRelay, receiptPath)
  if not ok then failure, summary = tostring(summary), nil end
  if summary == nil then
    LrDialogs.message('Vantor Relay', failure, 'critical')
  else
    LrDialogs.message('Vantor Relay', RelaySupport.importSummaryText(summary), 'info')
  end
end)
