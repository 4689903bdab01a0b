// The rows of the profile screen: the fields edited through a prompt, and those chosen from a list.

export type TextField = 'Phone' | 'Email' | 'Csq' | 'Caq' | 'Iuc' | 'NativeLanguage' | 'Country';

/** The seven rows edited through the prompt, in screen order: the row number is the index. */
export const TEXT_ROWS: { title: string; under: string; field: TextField; placeholder: string }[] = [
  { title: 'TÉLÉPHONE', under: 'PHONE / TELÉFONO', field: 'Phone', placeholder: 'TÉLÉPHONE' },
  {
    title: 'COURRIEL ÉLECTRONIQUE',
    under: 'EMAIL / CORREO ELECTRÓNICO',
    field: 'Email',
    placeholder: 'COURRIEL ÉLECTRONIQUE',
  },
  {
    title: 'CSQ - CERTIFICAT DE SÉLECTION DU QUÉBEC',
    under: 'QUEBEC SELECTION CERTIFICATE / CERTIFICADO DE SELECCIÓN DE QUEBEC',
    field: 'Csq',
    placeholder: 'CERTIFICAT DE SÉLECTION DU QUÉBEC',
  },
  {
    title: "CAQ - CERTIFICATE D'ACCEPTATION DU QUÉBEC",
    under: 'CERTIFICATE OF ACCEPTANCE OF QUEBEC / CERTIFICADO DE ACEPTACIÓN DE QUEBEC',
    field: 'Caq',
    placeholder: "CERTIFICATE D'ACCEPTATION DU QUÉBEC",
  },
  {
    title: 'IUC - IDENTIFICATEUR UNIQUE DE CLIENT',
    under: 'UNIQUE CLIENT IDENTIFIER / IDENTIFICADOR ÚNICO DE CLIENTE',
    field: 'Iuc',
    placeholder: 'IDENTIFICATEUR UNIQUE DE CLIENT',
  },
  { title: 'LANGUE MATERNELLE', under: 'NATIVE LANGUAGE / IDIOMA NATIVO', field: 'NativeLanguage', placeholder: 'LANGUE MATERNELLE' },
  { title: "PAYS D'ORIGINE", under: 'COUNTRY / PAÍS DE ORIGEN', field: 'Country', placeholder: "PAYS D'ORIGINE" },
];

export type LevelField = 'IdSchoolingLevel' | 'IdFrenchLevel';

/** The two rows that end in a select list, in screen order. */
export const LEVEL_ROWS: { title: string; under: string; field: LevelField; label: string }[] = [
  {
    title: 'NIVEAU DE SCOLARITÉ',
    under: 'SCHOOLING LEVEL / NIVEL DE ESCOLARIDAD',
    field: 'IdSchoolingLevel',
    label: 'Niveau de scolarité',
  },
  { title: 'NIVEAU FRANÇAIS', under: 'FRENCH LEVEL / NIVEL DE FRANCÉS', field: 'IdFrenchLevel', label: 'Niveau de français' },
];
