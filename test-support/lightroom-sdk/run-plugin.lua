--[[ Runs the Vantor Relay plug-in against the fake SDK, step by step, as a user would in Lightroom
Classic: lua5.1 run-plugin.lua <plug-in folder> <scenario.json>. Prints one JSON document with the
messages each step showed and the catalog after it.

A scenario is a list of steps:
  { "run": "ImportRelay.lua" | "ReturnRelay.lua", "choose": "<receipt path>" or absent (cancel) }
  { "run": "MarkDelivered.lua", "select": ["<photo path>", ...] }
  { "edit": "<photo path>", "editCount": 2, "cropped": true } --]]

local pluginFolder, scenarioPath = arg[1], arg[2]
local here = string.match(arg[0], '^(.*)[/\\]') or '.'
package.path = pluginFolder .. '/?.lua;' .. here .. '/?.lua;' .. package.path

local FakeSdk = require 'FakeSdk'
import = FakeSdk.import
_PLUGIN = { id = 'app.vantor.relay', path = pluginFolder }

local Json = require 'Json'
local scenarioFile = assert(io.open(scenarioPath, 'rb'))
local scenario = assert(Json.decode(scenarioFile:read('*a')))
scenarioFile:close()

local results = Json.array({})
for _, step in ipairs(scenario) do
  FakeSdk.messages = {}
  local failure
  if step.edit then
    FakeSdk.edit(step.edit, step.editCount, step.cropped)
  else
    FakeSdk.dialogAnswers = { step.choose }
    FakeSdk.selection = step.select or {}
    local ok, message = pcall(dofile, pluginFolder .. '/' .. step.run)
    if not ok then failure = tostring(message) end
  end
  local messages = Json.array({})
  for _, shown in ipairs(FakeSdk.messages) do messages[#messages + 1] = Json.object({ message = shown.message, style = shown.style }) end
  results[#results + 1] = Json.object({ messages = messages, catalog = FakeSdk.snapshot(Json), failure = failure })
end
io.write(Json.encode(results), '\n')
