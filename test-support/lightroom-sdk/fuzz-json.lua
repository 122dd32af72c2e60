--[[ Feeds the plug-in's JSON reader generated and mutated documents: lua5.1 fuzz-json.lua <plug-in
folder> <count> <seed>. Prints a JSON summary: how many inputs ran, how many decoded, and every
input that raised instead of answering a message or that did not read back what was written. --]]

local pluginFolder, count, seed = arg[1], tonumber(arg[2]), tonumber(arg[3])
package.path = pluginFolder .. '/?.lua;' .. package.path
local Json = require 'Json'
math.randomseed(seed)

local function randomText()
  local pieces = { 'a', 'é', '\\"', '\\\\', '\\n', '\\u00e9', '\\ud83d\\ude00', '\\ud800', '\\x', ' ', '\t', '"', '\0', '\255' }
  local parts = {}
  for index = 1, math.random(0, 6) do parts[index] = pieces[math.random(#pieces)] end
  return table.concat(parts)
end

local function generate(depth)
  local kind = math.random(depth > 4 and 4 or 7)
  if kind == 1 then return tostring(math.random(-1000, 1000)) end
  if kind == 2 then return string.format('%.6g', (math.random() - 0.5) * 10 ^ math.random(-20, 20)) end
  if kind == 3 then return ({ 'true', 'false', 'null' })[math.random(3)] end
  if kind == 4 then return '"' .. randomText() .. '"' end
  if kind == 5 then
    local items = {}
    for index = 1, math.random(0, 4) do items[index] = generate(depth + 1) end
    return '[' .. table.concat(items, ',') .. ']'
  end
  local members = {}
  for index = 1, math.random(0, 4) do members[index] = '"' .. randomText() .. '":' .. generate(depth + 1) end
  return '{' .. table.concat(members, ',') .. '}'
end

local alphabet = '{}[]":,.-+eE0123456789tfnul \\/\n'
local function mutate(text)
  local position = math.random(0, #text)
  local choice = math.random(4)
  if choice == 1 then return string.sub(text, 1, position) end
  if choice == 2 then return string.sub(text, 1, position) .. string.sub(text, position + 2) end
  local character = string.sub(alphabet, math.random(#alphabet), math.random(#alphabet))
  if choice == 3 then return string.sub(text, 1, position) .. character .. string.sub(text, position + 1) end
  return string.rep('[', math.random(150, 400)) .. text
end

local decoded, faults = 0, {}
for round = 1, count do
  local text = generate(1)
  if math.random() < 0.6 then text = mutate(text) end
  local ok, value, message = pcall(Json.decode, text)
  if not ok or (value == nil and type(message) ~= 'string') then
    faults[#faults + 1] = text
  elseif value ~= nil then
    decoded = decoded + 1
    -- What decoded must write back to text that decodes to the same writing.
    local wrote, written = pcall(Json.encode, value)
    local again = nil
    if wrote then again = Json.decode(written) end
    if again == nil or Json.encode(again) ~= written then faults[#faults + 1] = text end
  end
end

local listed = Json.array({})
for index = 1, math.min(#faults, 10) do listed[index] = faults[index] end
io.write(Json.encode(Json.object({ inputs = count, decoded = decoded, faultCount = #faults, faults = listed })), '\n')
