--[[ A small stand-in for the Lightroom Classic SDK modules the Vantor Relay plug-in imports, so the
plug-in runs under plain Lua 5.1. It is strict where the real catalog is: catalog changes outside
withWriteAccessDo fail, adding a photo that is already in the catalog fails, and a collection set or
collection of an existing name is returned only when the caller asked for that. --]]

local FakeSdk = { dialogAnswers = {}, messages = {}, selection = {} }

local photosByPath = {}
local photoOrder = {}
local containers = {}
local writeDepth = 0

local function requireWriteAccess(what)
  if writeDepth == 0 then error(what .. ' needs catalog:withWriteAccessDo', 2) end
end

local function fileSize(path)
  local file = io.open(path, 'rb')
  if file == nil then return nil end
  local size = file:seek('end')
  file:close()
  return size
end

-- Photos ---------------------------------------------------------------------------------------

local Photo = {}
Photo.__index = Photo

function Photo:getRawMetadata(key)
  if key == 'path' then return self.path end
  if key == 'fileSize' then return fileSize(self.path) end
  if key == 'editCount' then return self.editCount end
  if key == 'isCropped' then return self.isCropped end
  error('The fake SDK has no raw metadata ' .. tostring(key))
end

function Photo:getPropertyForPlugin(plugin, key)
  assert(plugin == _PLUGIN, 'getPropertyForPlugin needs the plug-in object')
  return self.properties[key]
end

function Photo:setPropertyForPlugin(plugin, key, value)
  assert(plugin == _PLUGIN, 'setPropertyForPlugin needs the plug-in object')
  requireWriteAccess('setPropertyForPlugin')
  assert(value == nil or type(value) == 'string' or type(value) == 'number', 'plug-in properties hold strings or numbers')
  self.properties[key] = value
end

-- Collection sets and collections ----------------------------------------------------------------

local Container = {}
Container.__index = Container

function Container:getName() return self.name end
function Container:getParent() return self.parent end

function Container:addPhotos(photos)
  requireWriteAccess('addPhotos')
  assert(self.kind == 'collection', 'only collections hold photos')
  for _, photo in ipairs(photos) do self.photos[photo.path] = true end
end

function Container:removePhotos(photos)
  requireWriteAccess('removePhotos')
  assert(self.kind == 'collection', 'only collections hold photos')
  for _, photo in ipairs(photos) do self.photos[photo.path] = nil end
end

local function createContainer(kind, name, parent, canReturnPrior)
  requireWriteAccess('create' .. kind)
  assert(type(name) == 'string' and name ~= '', kind .. ' needs a name')
  for _, existing in ipairs(containers) do
    if existing.name == name and existing.parent == parent then
      if existing.kind ~= kind or not canReturnPrior then return nil end
      return existing
    end
  end
  local created = setmetatable({ kind = kind, name = name, parent = parent, photos = {} }, Container)
  containers[#containers + 1] = created
  return created
end

-- The catalog -------------------------------------------------------------------------------------

local catalog = {}

function catalog:withWriteAccessDo(actionName, action)
  assert(type(actionName) == 'string', 'withWriteAccessDo needs an action name')
  writeDepth = writeDepth + 1
  local ok, failure = pcall(action)
  writeDepth = writeDepth - 1
  if not ok then error(failure, 0) end
end

function catalog:findPhotoByPath(path)
  return photosByPath[path]
end

function catalog:addPhoto(path)
  requireWriteAccess('addPhoto')
  if photosByPath[path] ~= nil then error('The photo is already in the catalog: ' .. path) end
  if fileSize(path) == nil then error('The file does not exist: ' .. path) end
  local photo = setmetatable({ path = path, editCount = 0, isCropped = false, properties = {} }, Photo)
  photosByPath[path] = photo
  photoOrder[#photoOrder + 1] = path
  return photo
end

function catalog:createCollectionSet(name, parent, canReturnPrior)
  return createContainer('collectionSet', name, parent, canReturnPrior)
end

function catalog:createCollection(name, parent, canReturnPrior)
  return createContainer('collection', name, parent, canReturnPrior)
end

function catalog:getTargetPhotos()
  local photos = {}
  for _, path in ipairs(FakeSdk.selection) do photos[#photos + 1] = assert(photosByPath[path], 'selected photo not in catalog: ' .. path) end
  return photos
end

-- Modules -------------------------------------------------------------------------------------------

local modules = {}

modules.LrApplication = { activeCatalog = function() return catalog end }

modules.LrDialogs = {
  runOpenPanel = function(options)
    assert(type(options) == 'table' and type(options.title) == 'string', 'runOpenPanel needs a title')
    local answer = table.remove(FakeSdk.dialogAnswers, 1)
    if answer == nil then return nil end
    return { answer }
  end,
  message = function(title, message, style)
    FakeSdk.messages[#FakeSdk.messages + 1] = { title = title, message = message, style = style or 'info' }
  end,
}

modules.LrFileUtils = {
  exists = function(path)
    return fileSize(path) ~= nil and 'file' or false
  end,
  fileAttributes = function(path)
    local size = fileSize(path)
    if size == nil then return nil end
    return { fileSize = size }
  end,
}

modules.LrPathUtils = {
  parent = function(path) return string.match(path, '^(.*)[/\\][^/\\]*$') end,
  child = function(folder, name) return folder .. '/' .. name end,
  leafName = function(path) return string.match(path, '([^/\\]*)$') end,
  removeExtension = function(path) return (string.gsub(path, '%.[^./\\]*$', '')) end,
}

-- Tasks run at once, one after another, as the test's steps do.
modules.LrTasks = {
  startAsyncTask = function(task) task() end,
  pcall = pcall,
}

local pluginPreferences = {}
modules.LrPrefs = { prefsForPlugin = function() return pluginPreferences end }

--- The SDK's global import.
function FakeSdk.import(name)
  local module = modules[name]
  if module == nil then error('The fake SDK has no module ' .. tostring(name)) end
  return module
end

--- Edits a catalog photo as a user would in Develop.
function FakeSdk.edit(path, editCount, isCropped)
  local photo = assert(photosByPath[path], 'edited photo not in catalog: ' .. path)
  if editCount ~= nil then photo.editCount = editCount end
  if isCropped ~= nil then photo.isCropped = isCropped end
end

local function fullName(container)
  if container == nil then return nil end
  local parent = fullName(container.parent)
  return parent and (parent .. ' > ' .. container.name) or container.name
end

--- What the catalog holds now: photos in the order added, and every container with its photos.
function FakeSdk.snapshot(Json)
  local photos = Json.array({})
  for _, path in ipairs(photoOrder) do
    local photo = photosByPath[path]
    photos[#photos + 1] = Json.object({ path = path, delivered = photo.properties.delivered or '', decision = photo.properties.relayDecision or '' })
  end
  local listed = Json.array({})
  for _, container in ipairs(containers) do
    local members = Json.array({})
    for _, path in ipairs(photoOrder) do
      if container.photos[path] then members[#members + 1] = path end
    end
    listed[#listed + 1] = Json.object({ kind = container.kind, name = fullName(container), photos = members })
  end
  return Json.object({ photos = photos, containers = listed })
end

return FakeSdk
