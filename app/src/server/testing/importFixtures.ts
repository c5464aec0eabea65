import type { ImportPreview } from '../importProtocol';

/** The preview of a file as a CRM exports it: names in two columns, a duplicate, a blank row. */
export const CRM_PREVIEW: ImportPreview = {
  Columns: ['First Name', 'Last Name', 'Phone', 'Company', 'Email'],
  HasHeaders: true,
  NameColumn: 0,
  PhoneColumn: 2,
  Rows: 3,
  SkippedRecords: 1,
  Skipped: { Duplicate: 1, NoNumber: 0, Blank: 1, OverCap: 0, DoNotCall: 0, InOtherLists: 0 },
  InOtherLists: 0,
  Sample: [
    {
      Name: 'Dan Fisher',
      Contact: '9876543210',
      Fields: [
        { Header: 'Company', Value: 'Acme' },
        { Header: 'Email', Value: 'dan@acme.test' },
      ],
    },
    {
      Name: 'Mira Shah',
      Contact: '9123456780',
      Fields: [{ Header: 'Email', Value: 'mira@shah.test' }],
    },
    { Name: 'Ravi Iyer', Contact: '9988776655', Fields: [] },
  ],
};

/** The CSV file that preview is of. */
export const CRM_CSV = [
  'First Name,Last Name,Phone,Company,Email',
  'Dan,Fisher,9876543210,Acme,dan@acme.test',
  'Mira,Shah,9123456780,,mira@shah.test',
  ',,,,',
  'Ravi,Iyer,9988776655,,',
  'Dan,Fisher,9876543210,Acme,dan@acme.test',
].join('\n');
