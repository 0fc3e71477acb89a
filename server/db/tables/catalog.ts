// Catalog tables: goods, pictures, specifications, parameters, comments, categories,
// promotions, banners and promotion images, app information and settings.
export interface CatalogTables {}
