// Globals of the type catalogue (exposed with the interventions view's code) and the prefilled creation
// form (exposed with its own code, when it first opens) on the page's global object.
export {};

type Store = typeof import('./types-catalogue-store');
type Editors = typeof import('./type-editors');
type Form = typeof import('./new-inter-form');
type Prices = typeof import('./new-inter-prices');
type Lookup = typeof import('./new-inter-lookup');
type Submit = typeof import('./new-inter-submit');
type Ot = typeof import('./ot-check');
type Generic = typeof import('./generic-modal');

declare global {
  interface Window {
    /** interventions/types-catalogue */
    loadInterCatalogue: Store['loadInterCatalogue'];
    /** interventions/types-catalogue */
    openTypeEditModal: Editors['openTypeEditModal'];
    /** interventions/types-catalogue */
    _loadTechAuthList: Editors['_loadTechAuthList'];
    /** interventions/types-catalogue */
    _onAssignedToggle: Editors['_onAssignedToggle'];
    /** interventions/types-catalogue */
    _updateMarginCell: Editors['_updateMarginCell'];
    /** interventions/types-catalogue */
    _onPriceChange: Editors['_onPriceChange'];
    /** interventions/types-catalogue */
    _onCatalogueFilterChange: Store['_onCatalogueFilterChange'];
    /** interventions/types-catalogue */
    _clearCatalogueFilter: Store['_clearCatalogueFilter'];
    /** interventions/types-catalogue */
    _techAuthToggleAll: Editors['_techAuthToggleAll'];
    /** interventions/types-catalogue */
    openTypeDonneurPicker: Editors['openTypeDonneurPicker'];
    /** interventions/types-catalogue */
    _doPickerFilter: Editors['_doPickerFilter'];
    /** interventions/types-catalogue */
    _doPickerToggleAll: Editors['_doPickerToggleAll'];
    /** interventions/types-catalogue */
    deleteInterType: Editors['deleteInterType'];
    /** interventions/types-catalogue */
    submitNewType: Editors['submitNewType'];
    /** interventions/types-catalogue: the older editor, the declaration in force */
    editInterType: Editors['editInterType'];
    /** interventions/types-catalogue */
    openInterTypeCreate: Editors['openInterTypeCreate'];
    /** interventions/generic-modal (only when the page has none) */
    openGenericModal: Generic['openGenericModal'];
    /** interventions/generic-modal */
    closeGenericModal: Generic['closeGenericModal'];
    /** interventions/index: a stand-in that fetches interventions/new-inter-form, then opens it */
    _openNewInterForm: Form['_openNewInterForm'];
    /** interventions/new-inter-form */
    niValidateStep: Submit['niValidateStep'];
    /** interventions/new-inter-form */
    qvSyncNewCoTech: Prices['qvSyncNewCoTech'];
    /** interventions/new-inter-form */
    onNewCoTechChange: Prices['onNewCoTechChange'];
    /** interventions/new-inter-form */
    niSyncMajLabel: Prices['niSyncMajLabel'];
    /** interventions/new-inter-form */
    _niCheckPriceOrder: Prices['_niCheckPriceOrder'];
    /** interventions/new-inter-form */
    autoFillInterDuration: Prices['autoFillInterDuration'];
    /** interventions/new-inter-form (unless the list module already set it) */
    autoFillInterEnd: Prices['autoFillInterEnd'];
    /** interventions/new-inter-form (unless the list module already set it) */
    niGoStep: Form['niGoStep'];
    /** interventions/new-inter-form (unless the list module already set it) */
    niNext: Form['niNext'];
    /** interventions/new-inter-form (unless the list module already set it) */
    niPrev: Form['niPrev'];
    /** interventions/new-inter-form (unless the list module already set it) */
    niJump: Form['niJump'];
    /** interventions/new-inter-form */
    niSmartFill: Lookup['niSmartFill'];
    /** interventions/new-inter-form */
    niSearchOt: Lookup['niSearchOt'];
    /** interventions/new-inter-form */
    submitNewInter: Submit['submitNewInter'];
    /** interventions/ot-check */
    niOtChanged: Ot['niOtChanged'];
    /** interventions/ot-check */
    niCheckOtDup: Ot['niCheckOtDup'];
    /** interventions/ot-check */
    niDupForce: Ot['niDupForce'];
    /** interventions/ot-check */
    niDupBlocks: Ot['niDupBlocks'];
  }
}
