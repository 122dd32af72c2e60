--[[ JSON reading and writing for the Vantor Relay plug-in (Lua 5.1, no C modules).

Receipts come from files the user picks, so decoding treats its input as hostile: it never raises
anything but a message, bounds nesting, and refuses trailing text, bad escapes and bad numbers.
Arrays and objects keep their kind through a metatable, so an empty list is written back as [].
--]]

local Json = {}

local MAX_DEPTH = 200

local arrayKind = { __jsonKind = 'array' }
local objectKind = { __jsonKind = 'object' }

--- The value JSON's null decodes to (Lua tables cannot hold nil).
Json.null = setmetatable({}, { __tostring = function() return 'null' end, __jsonKind = 'null' })

--- Marks a table as a JSON array.
function Json.array(items)
  return setmetatable(items or {}, arrayKind)
end

--- Marks a table as a JSON object whose members are written in the order `keys` gives.
function Json.object(members, keys)
  local meta = { __jsonKind = 'object', __jsonOrder = keys }
  return setmetatable(members or {}, meta)
end

--- Whether a decoded value is a JSON array.
function Json.isArray(value)
  local meta = type(value) == 'table' and getmetatable(value)
  return meta ~= nil and meta ~= false and meta.__jsonKind == 'array'
end

--- Whether a decoded value is a JSON object.
function Json.isObject(value)
  local meta = type(value) == 'table' and getmetatable(value)
  return meta ~= nil and meta ~= false and meta.__jsonKind == 'object'
end

local function fail(position, what)
  error({ jsonError = 'Invalid JSON at character ' .. position .. ': ' .. what .. '.' }, 0)
end

local function utf8Encode(code)
  if code < 0x80 then return string.char(code) end
  if code < 0x800 then return string.char(0xC0 + math.floor(code / 0x40), 0x80 + code % 0x40) end
  if code < 0x10000 then
    return string.char(0xE0 + math.floor(code / 0x1000), 0x80 + math.floor(code / 0x40) % 0x40, 0x80 + code % 0x40)
  end
  return string.char(0xF0 + math.floor(code / 0x40000), 0x80 + math.floor(code / 0x1000) % 0x40,
    0x80 + math.floor(code / 0x40) % 0x40, 0x80 + code % 0x40)
end

local escapes = { ['"'] = '"', ['\\'] = '\\', ['/'] = '/', b = '\b', f = '\f', n = '\n', r = '\r', t = '\t' }

local function skipSpace(text, position)
  return (string.find(text, '[^ \t\r\n]', position)) or (#text + 1)
end

local function readHex(text, position)
  local hex = string.sub(text, position, position + 3)
  if not string.find(hex, '^%x%x%x%x$') then fail(position, 'a \\u escape needs four hexadecimal digits') end
  return tonumber(hex, 16)
end

local function readString(text, position)
  local parts = {}
  local index = position + 1
  while true do
    local stop = string.find(text, '["\\%c]', index)
    if stop == nil then fail(position, 'a text is not closed') end
    parts[#parts + 1] = string.sub(text, index, stop - 1)
    local character = string.sub(text, stop, stop)
    if character == '"' then return table.concat(parts), stop + 1 end
    if character ~= '\\' then fail(stop, 'a control character stands in a text') end
    local escape = string.sub(text, stop + 1, stop + 1)
    if escape == 'u' then
      local code = readHex(text, stop + 2)
      index = stop + 6
      if code >= 0xD800 and code <= 0xDBFF then
        if string.sub(text, index, index + 1) ~= '\\u' then fail(index, 'a surrogate pair is broken') end
        local low = readHex(text, index + 2)
        if low < 0xDC00 or low > 0xDFFF then fail(index, 'a surrogate pair is broken') end
        code = 0x10000 + (code - 0xD800) * 0x400 + (low - 0xDC00)
        index = index + 6
      elseif code >= 0xDC00 and code <= 0xDFFF then
        fail(stop, 'a surrogate pair is broken')
      end
      parts[#parts + 1] = utf8Encode(code)
    elseif escapes[escape] then
      parts[#parts + 1] = escapes[escape]
      index = stop + 2
    else
      fail(stop, 'an unknown escape')
    end
  end
end

local readValue

local function readArray(text, position, depth)
  local items = Json.array({})
  local index = skipSpace(text, position + 1)
  if string.sub(text, index, index) == ']' then return items, index + 1 end
  while true do
    local value
    value, index = readValue(text, index, depth + 1)
    items[#items + 1] = value
    index = skipSpace(text, index)
    local character = string.sub(text, index, index)
    if character == ']' then return items, index + 1 end
    if character ~= ',' then fail(index, 'a list needs a comma or ]') end
    index = skipSpace(text, index + 1)
  end
end

local function readObject(text, position, depth)
  local members = setmetatable({}, objectKind)
  local index = skipSpace(text, position + 1)
  if string.sub(text, index, index) == '}' then return members, index + 1 end
  while true do
    if string.sub(text, index, index) ~= '"' then fail(index, 'a member name must be a text') end
    local name
    name, index = readString(text, index)
    index = skipSpace(text, index)
    if string.sub(text, index, index) ~= ':' then fail(index, 'a member name needs a colon') end
    local value
    value, index = readValue(text, skipSpace(text, index + 1), depth + 1)
    members[name] = value
    index = skipSpace(text, index)
    local character = string.sub(text, index, index)
    if character == '}' then return members, index + 1 end
    if character ~= ',' then fail(index, 'an object needs a comma or }') end
    index = skipSpace(text, index + 1)
  end
end

local function skipDigits(text, position)
  return (string.find(text, '[^%d]', position)) or (#text + 1)
end

-- JSON's number grammar, which is stricter than Lua's own number reading.
local function readNumber(text, position)
  local index = position
  if string.sub(text, index, index) == '-' then index = index + 1 end
  local first = string.sub(text, index, index)
  if first == '0' then
    index = index + 1
  elseif string.find(first, '^[1-9]$') then
    index = skipDigits(text, index)
  else
    fail(position, 'a value was expected')
  end
  if string.sub(text, index, index) == '.' then
    if not string.find(string.sub(text, index + 1, index + 1), '^%d$') then fail(index, 'a number is malformed') end
    index = skipDigits(text, index + 1)
  end
  local exponent = string.sub(text, index, index)
  if exponent == 'e' or exponent == 'E' then
    index = index + 1
    local sign = string.sub(text, index, index)
    if sign == '+' or sign == '-' then index = index + 1 end
    if not string.find(string.sub(text, index, index), '^%d$') then fail(index, 'a number is malformed') end
    index = skipDigits(text, index)
  end
  local number = tonumber(string.sub(text, position, index - 1))
  if number == math.huge or number == -math.huge then fail(position, 'a number is out of range') end
  return number, index
end

local literals = { ['true'] = true, ['false'] = false }

readValue = function(text, position, depth)
  if depth > MAX_DEPTH then fail(position, 'the nesting is too deep') end
  local character = string.sub(text, position, position)
  if character == '{' then return readObject(text, position, depth) end
  if character == '[' then return readArray(text, position, depth) end
  if character == '"' then return readString(text, position) end
  for word, value in pairs(literals) do
    if string.sub(text, position, position + #word - 1) == word then return value, position + #word end
  end
  if string.sub(text, position, position + 3) == 'null' then return Json.null, position + 4 end
  return readNumber(text, position)
end

--- Decodes a JSON text: the value, or nil and a one-line message.
function Json.decode(text)
  if type(text) ~= 'string' then return nil, 'Invalid JSON: the input is not a text.' end
  local ok, value, position = pcall(function()
    local decoded, index = readValue(text, skipSpace(text, 1), 1)
    index = skipSpace(text, index)
    if index <= #text then fail(index, 'text follows the value') end
    return decoded, index
  end)
  if ok then return value end
  if type(value) == 'table' and value.jsonError then return nil, value.jsonError end
  -- Anything else (memory, the C stack) still becomes a message, never an error in the caller.
  return nil, 'Invalid JSON: ' .. tostring(value)
end

local function encodeString(text)
  return '"' .. string.gsub(text, '[%c"\\]', function(character)
    local named = { ['"'] = '\\"', ['\\'] = '\\\\', ['\b'] = '\\b', ['\f'] = '\\f', ['\n'] = '\\n', ['\r'] = '\\r', ['\t'] = '\\t' }
    return named[character] or string.format('\\u%04x', string.byte(character))
  end) .. '"'
end

local encodeValue

local function encodeNumber(number)
  if number ~= number or number == math.huge or number == -math.huge then error('JSON cannot hold ' .. tostring(number)) end
  if number == math.floor(number) and math.abs(number) < 2 ^ 53 then return string.format('%d', number) end
  return string.format('%.17g', number)
end

local function sortedKeys(members)
  local keys = {}
  for key in pairs(members) do keys[#keys + 1] = key end
  table.sort(keys)
  return keys
end

local function encodeTable(value, indent, depth)
  if depth > MAX_DEPTH then error('JSON nesting is too deep to write') end
  local meta = getmetatable(value)
  local inner = indent .. '  '
  local parts = {}
  if meta and meta.__jsonKind == 'array' then
    if #value == 0 then return '[]' end
    for index = 1, #value do parts[index] = inner .. encodeValue(value[index], inner, depth + 1) end
    return '[\n' .. table.concat(parts, ',\n') .. '\n' .. indent .. ']'
  end
  local keys = (meta and meta.__jsonOrder) or sortedKeys(value)
  for _, key in ipairs(keys) do
    if value[key] ~= nil then parts[#parts + 1] = inner .. encodeString(key) .. ': ' .. encodeValue(value[key], inner, depth + 1) end
  end
  if #parts == 0 then return '{}' end
  return '{\n' .. table.concat(parts, ',\n') .. '\n' .. indent .. '}'
end

encodeValue = function(value, indent, depth)
  local kind = type(value)
  if value == Json.null then return 'null' end
  if kind == 'string' then return encodeString(value) end
  if kind == 'number' then return encodeNumber(value) end
  if kind == 'boolean' then return value and 'true' or 'false' end
  if kind == 'table' then return encodeTable(value, indent, depth) end
  error('JSON cannot hold a ' .. kind)
end

--- Encodes a value as indented JSON text.
function Json.encode(value)
  return encodeValue(value, '', 1)
end

return Json
