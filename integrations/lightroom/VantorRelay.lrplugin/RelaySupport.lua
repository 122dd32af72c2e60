--[[ What the three menu commands share: reading a Relay receipt, importing it into the active
catalog so that a second import or a later revision converges, and writing the Edit Return.

The plug-in works only through the SDK: photos are looked up with findPhotoByPath before addPhoto,
and collection sets and collections are created with their return-existing flag. --]]

local LrApplication = import 'LrApplication'
local LrDialogs = import 'LrDialogs'
local LrFileUtils = import 'LrFileUtils'
local LrPathUtils = import 'LrPathUtils'
local LrTasks = import 'LrTasks'
local Json = require 'Json'

local RelaySupport = {}

-- The identifiers Vantor writes and reads; they must equal the application's own.
RelaySupport.RELAY_SCHEMA = 'https://vantor.app/schemas/relay/v1'
RelaySupport.RELAY_RETURN_SCHEMA = 'https://vantor.app/schemas/relay-return/v1'
RelaySupport.TARGET = 'lightroom-classic'
RelaySupport.TOP_COLLECTION_SET = 'Vantor Relay'

-- A receipt is the user's file: bound what is read into memory.
local MAX_RECEIPT_BYTES = 64 * 1024 * 1024
local RECEIPT_SUFFIX = '.vantor-relay.json'
local RETURN_SUFFIX = '.vantor-return.json'
local DECISIONS = { Keep = true, Hold = true, Pass = true }

--- The last component of a path, split at either slash.
function RelaySupport.leafName(path)
  return string.match(path, '([^/\\]*)$')
end

--- Where the Edit Return of a receipt goes: beside it, named after the receipt's stem.
function RelaySupport.returnPathFor(receiptPath)
  local folder = LrPathUtils.parent(receiptPath)
  local name = RelaySupport.leafName(receiptPath)
  local stem
  if string.lower(string.sub(name, -#RECEIPT_SUFFIX)) == RECEIPT_SUFFIX then
    stem = string.sub(name, 1, #name - #RECEIPT_SUFFIX)
  else
    stem = LrPathUtils.removeExtension(name)
  end
  return LrPathUtils.child(folder, stem .. RETURN_SUFFIX)
end

--- Asks for a receipt file; its path, or nil when the user cancelled.
function RelaySupport.chooseReceipt(title)
  local chosen = LrDialogs.runOpenPanel {
    title = title,
    prompt = 'Choose',
    canChooseFiles = true,
    canChooseDirectories = false,
    allowsMultipleSelection = false,
    fileTypes = { 'json' },
  }
  if type(chosen) ~= 'table' or chosen[1] == nil then return nil end
  return chosen[1]
end

local function readText(path)
  local attributes = LrFileUtils.fileAttributes(path)
  if LrFileUtils.exists(path) ~= 'file' or attributes == nil then return nil, 'The receipt ' .. RelaySupport.leafName(path) .. ' cannot be found.' end
  if (attributes.fileSize or 0) > MAX_RECEIPT_BYTES then return nil, 'The receipt ' .. RelaySupport.leafName(path) .. ' is too large to be a Vantor Relay.' end
  local file = io.open(path, 'rb')
  if file == nil then return nil, 'The receipt ' .. RelaySupport.leafName(path) .. ' cannot be read.' end
  local text = file:read('*a')
  file:close()
  return text
end

local function isText(value)
  return type(value) == 'string' and value ~= ''
end

--- Checks what import and return rely on; the receipt, or nil and one message naming the fault.
function RelaySupport.checkReceipt(receipt)
  if not Json.isObject(receipt) then return nil, 'This file is not a Vantor Relay receipt.' end
  if receipt.schema ~= RelaySupport.RELAY_SCHEMA or receipt.version ~= 1 then return nil, 'This is not a supported Vantor Relay receipt.' end
  if not isText(receipt.receiptId) then return nil, 'The receipt has no receipt ID.' end
  local target = receipt.target
  if not Json.isObject(target) or target.adapterId ~= RelaySupport.TARGET then return nil, 'This receipt was prepared for another editor, not Lightroom Classic.' end
  if not Json.isArray(target.includeDecisions) then return nil, 'The receipt does not say which decisions advance.' end
  if not Json.isArray(receipt.frames) then return nil, 'The receipt does not contain a frame list.' end
  for index, frame in ipairs(receipt.frames) do
    if not Json.isObject(frame) or not isText(frame.path) then return nil, 'Frame ' .. index .. ' of the receipt has no source path.' end
    if frame.decision ~= '' and not DECISIONS[frame.decision] then return nil, 'Frame ' .. index .. ' of the receipt has an invalid decision.' end
    if not Json.isObject(frame.source) or type(frame.source.size) ~= 'number' then return nil, 'Frame ' .. index .. ' of the receipt has no source size.' end
  end
  return receipt
end

--- Reads and checks a receipt file; the receipt, or nil and a message.
function RelaySupport.readReceipt(path)
  local text, failure = readText(path)
  if text == nil then return nil, failure end
  local receipt, parseFailure = Json.decode(text)
  if receipt == nil then return nil, 'The receipt ' .. RelaySupport.leafName(path) .. ' is not valid JSON. ' .. parseFailure end
  return RelaySupport.checkReceipt(receipt)
end

--- The receipt's frames whose decision advances into Lightroom Classic, in receipt order.
function RelaySupport.advancingFrames(receipt)
  local advancing = {}
  for _, decision in ipairs(receipt.target.includeDecisions) do advancing[decision] = true end
  local frames = {}
  for _, frame in ipairs(receipt.frames) do
    if advancing[frame.decision] then frames[#frames + 1] = frame end
  end
  return frames
end

local function currentSize(path)
  if LrFileUtils.exists(path) ~= 'file' then return nil end
  local attributes = LrFileUtils.fileAttributes(path)
  return attributes and attributes.fileSize
end

local function shootSetName(receipt)
  local name = receipt.target.collectionSet
  if not isText(name) then return 'Untitled shoot' end
  return name
end

-- The decision collections of one shoot, created or found; a second import returns the same ones.
local function decisionCollections(catalog, receipt)
  local top = catalog:createCollectionSet(RelaySupport.TOP_COLLECTION_SET, nil, true)
  local shootSet = catalog:createCollectionSet(shootSetName(receipt), top, true)
  local collections = {}
  for _, decision in ipairs(receipt.target.includeDecisions) do
    if DECISIONS[decision] then collections[decision] = catalog:createCollection(decision, shootSet, true) end
  end
  return collections
end

local function editCount(photo)
  return tonumber(photo:getRawMetadata('editCount')) or 0
end

--- Imports a receipt's advancing frames; a summary of what happened, or nil and a message.
function RelaySupport.importRelay(receiptPath)
  local receipt, failure = RelaySupport.readReceipt(receiptPath)
  if receipt == nil then return nil, failure end
  local catalog = LrApplication.activeCatalog()
  local summary = { added = 0, found = 0, conflicts = 0, missing = 0 }
  catalog:withWriteAccessDo('Import Vantor Relay', function()
    local collections = decisionCollections(catalog, receipt)
    local advancing = {}
    for _, frame in ipairs(RelaySupport.advancingFrames(receipt)) do advancing[frame] = true end
    -- A frame that no longer advances (a later revision passed it) leaves the decision collections.
    for _, frame in ipairs(receipt.frames) do
      local photo = not advancing[frame] and catalog:findPhotoByPath(frame.path)
      if photo then
        photo:setPropertyForPlugin(_PLUGIN, 'relayDecision', frame.decision)
        for _, collection in pairs(collections) do collection:removePhotos({ photo }) end
      end
    end
    for _, frame in ipairs(RelaySupport.advancingFrames(receipt)) do
      local size = currentSize(frame.path)
      if size == nil then
        summary.missing = summary.missing + 1
      elseif size ~= frame.source.size then
        -- The file changed after the Relay: it is reported, never imported as if it were the same.
        summary.conflicts = summary.conflicts + 1
      else
        local photo = catalog:findPhotoByPath(frame.path)
        if photo == nil then
          photo = catalog:addPhoto(frame.path)
          photo:setPropertyForPlugin(_PLUGIN, 'baselineEditCount', tostring(editCount(photo)))
          summary.added = summary.added + 1
        else
          summary.found = summary.found + 1
        end
        photo:setPropertyForPlugin(_PLUGIN, 'receiptId', receipt.receiptId)
        photo:setPropertyForPlugin(_PLUGIN, 'relayDecision', frame.decision)
        -- A later revision may have changed the decision: the photo stands in its new collection only.
        for decision, collection in pairs(collections) do
          if decision == frame.decision then collection:addPhotos({ photo }) else collection:removePhotos({ photo }) end
        end
      end
    end
  end)
  return summary
end

local function plural(count, noun)
  return count .. ' ' .. noun .. (count == 1 and '' or 's')
end

--- The message shown after an import.
function RelaySupport.importSummaryText(summary)
  local lines = {
    plural(summary.added, 'frame') .. ' added to the catalog, ' .. summary.found .. ' already there.',
  }
  if summary.conflicts > 0 then
    local verb = summary.conflicts == 1 and ' was' or ' were'
    lines[#lines + 1] = plural(summary.conflicts, 'frame') .. ' changed on disk since the Relay and' .. verb .. ' not imported.'
  end
  if summary.missing > 0 then lines[#lines + 1] = plural(summary.missing, 'frame') .. ' could not be found.' end
  return table.concat(lines, '\n')
end

local function isoNow()
  return os.date('!%Y-%m-%dT%H:%M:%SZ')
end

-- How far one relayed frame has come on this side, as a return entry.
local function returnEntry(catalog, frame, checkedAt)
  local entry = { path = frame.path, state = 'pending', edited = false, cropped = false, delivered = false, checkedAt = checkedAt }
  local size = currentSize(frame.path)
  local photo = catalog:findPhotoByPath(frame.path)
  if size == nil then
    entry.state = 'missing'
  elseif size ~= frame.source.size then
    entry.state = 'conflict'
    entry.metadataStatus = 'source changed after Relay'
  elseif photo == nil then
    entry.state = 'located'
  else
    local baseline = tonumber(photo:getPropertyForPlugin(_PLUGIN, 'baselineEditCount')) or 0
    entry.edited = editCount(photo) > baseline
    entry.cropped = photo:getRawMetadata('isCropped') == true
    entry.delivered = photo:getPropertyForPlugin(_PLUGIN, 'delivered') == 'yes'
    entry.state = (entry.delivered and 'delivered') or (entry.edited and 'edited') or 'imported'
  end
  return Json.object(entry, { 'path', 'state', 'edited', 'cropped', 'delivered', 'metadataStatus', 'checkedAt' })
end

--- The Edit Return for a receipt: one entry per relayed frame.
function RelaySupport.buildEditReturn(receipt)
  local catalog = LrApplication.activeCatalog()
  local now = isoNow()
  local frames = Json.array({})
  for _, frame in ipairs(RelaySupport.advancingFrames(receipt)) do frames[#frames + 1] = returnEntry(catalog, frame, now) end
  return Json.object({
    schema = RelaySupport.RELAY_RETURN_SCHEMA,
    version = 1,
    receiptId = receipt.receiptId,
    target = RelaySupport.TARGET,
    generatedAt = now,
    frames = frames,
  }, { 'schema', 'version', 'receiptId', 'target', 'generatedAt', 'frames' })
end

-- Writes through a temporary name, so a failed write never leaves half an Edit Return behind.
local function writeFileReplacing(path, text)
  local temporary = path .. '.vantor-tmp'
  local file, openFailure = io.open(temporary, 'wb')
  if file == nil then return nil, 'The Edit Return cannot be written beside the receipt: ' .. tostring(openFailure) end
  local written, writeFailure = file:write(text)
  file:close()
  if not written then
    os.remove(temporary)
    return nil, 'The Edit Return cannot be written: ' .. tostring(writeFailure)
  end
  -- Windows cannot rename over an existing file; the previous return is only replaced, never merged.
  if LrFileUtils.exists(path) == 'file' then os.remove(path) end
  local renamed, renameFailure = os.rename(temporary, path)
  if not renamed then
    os.remove(temporary)
    return nil, 'The Edit Return cannot be written: ' .. tostring(renameFailure)
  end
  return path
end

--- Writes the Edit Return beside the receipt; its path, or nil and a message.
function RelaySupport.writeEditReturn(receiptPath)
  local receipt, failure = RelaySupport.readReceipt(receiptPath)
  if receipt == nil then return nil, failure end
  return writeFileReplacing(RelaySupport.returnPathFor(receiptPath), Json.encode(RelaySupport.buildEditReturn(receipt)) .. '\n')
end

--- Runs a menu command on a receipt the user chooses: `action` answers a result or nil and a message,
--- and the outcome is shown, `describe` turning a result into its message.
function RelaySupport.runReceiptCommand(title, action, describe)
  LrTasks.startAsyncTask(function()
    local receiptPath = RelaySupport.chooseReceipt(title)
    if receiptPath == nil then return end
    -- Catalog writes yield, which plain pcall cannot cross inside a task.
    local ok, result, failure = LrTasks.pcall(action, receiptPath)
    if not ok then failure, result = tostring(result), nil end
    if result == nil then
      LrDialogs.message('Vantor Relay', failure, 'critical')
    else
      LrDialogs.message('Vantor Relay', describe(result), 'info')
    end
  end)
end

return RelaySupport
