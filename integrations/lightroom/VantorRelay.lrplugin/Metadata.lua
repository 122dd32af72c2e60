--[[ The plug-in's own fields on each photograph. Fields without a title stay internal. The delivered
mark is set only by "Mark selected frames delivered": delivery is never inferred from other data. --]]

return {
  metadataFieldsForPhotos = {
    { id = 'delivered', title = 'Delivered', dataType = 'enum', searchable = true, browsable = true,
      values = { { value = nil, title = 'Not delivered' }, { value = 'yes', title = 'Delivered' } } },
    { id = 'relayDecision', title = 'Vantor decision', dataType = 'string', readOnly = true, searchable = true, browsable = true },
    { id = 'receiptId', dataType = 'string' },
    -- The photo's edit count when it was imported, so later edits can be told from the import itself.
    { id = 'baselineEditCount', dataType = 'string' },
  },
  schemaVersion = 1,
}
