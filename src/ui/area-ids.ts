/** The display areas that the screen holds from its start, by id. */
export type FixedAreaId =
  | 'cegheader'
  | 'cegadatok'
  | 'cegfooter'
  | 'divnewsheader'
  | 'divnewsadat'
  | 'divnewsfooter'
  | 'appheader'
  | 'appadatok'
  | 'appfooter'
  | 'divkosarlent'
  | 'divkosarlentf'
  | 'divkosarfent'
  | 'divkosarfentf'
  | 'divreki'
  | 'divrekif'
  | 'divnapinagyker'
  | 'divotnapinagyker'
  | 'divlejartszamla'
  | 'divlejartszamlaf'
  | 'divehavinagyker'
  | 'divehavinagykerf'
  | 'divelozohavinagyker'
  | 'divelozohavinagykerf'
  | 'divelozohavitop10zelvaro'
  | 'divtizenhetevesforgalomh'
  | 'divtizenhetevesforgalomf'
  | 'signintext'
  | 'registertext';

/** The areas of an invoice card, made at run time: a prefix and the card's row index in decimal. */
export type InvoiceItemsId = `szlaitem${number}` | `szlaitemot${number}`;
export type InvoiceFooterId = `divnapinagykerf${number}` | `divotnapinagykerf${number}`;

export type AreaId = FixedAreaId | InvoiceItemsId | InvoiceFooterId;
