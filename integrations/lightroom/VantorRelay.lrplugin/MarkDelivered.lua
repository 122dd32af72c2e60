-- Library > Plug-in Extras > Mark selected frames delivered
local LrApplication = import 'LrApplication'
local LrDialogs = import 'LrDialogs'
local LrTasks = import 'LrTasks'

LrTasks.startAsyncTask(function()
  local catalog = LrApplication.activeCatalog()
  local photos = catalog:getTargetPhotos()
  if #photos == 0 then
    LrDialogs.message('Vantor Relay', 'Select the frames that were delivered first.', 'info')
    return
  end
  catalog:withWriteAccessDo('Mark frames delivered', function()
    for _, photo in ipairs(photos) do photo:setPropertyForPlugin(_PLUGIN, 'delivered', 'yes') end
  end)
  local noun = #photos == 1 and 'frame' or 'frames'
  LrDialogs.message('Vantor Relay', #photos .. ' ' .. noun .. ' marked delivered.', 'info')
end)
