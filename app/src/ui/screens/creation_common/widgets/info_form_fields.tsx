// The information fields, shared by both information forms.

import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTranslation } from 'react-i18next';

import { withMark } from '@/localization/typography';
import type { LabelKey } from '@/resources/app_labels.g';
import type { ScanInfo } from '@/ui/models/scan_info';
import { ScanType } from '@/data/models/inventory/scan_type';
import { scanTypeOfRead } from '@/ui/models/scan_method';
import { CommonDateField } from '@/ui/widgets/common_date_field';
import { CommonTextField } from '@/ui/widgets/common_text_field';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { parsePrice, priceInputFormatter } from '@/utils/input_formatters';
import type { AssetInfoCubit, InfoRecord } from '@/ui/screens/creation_common/cubit/asset_info_cubit';
import { useCubitSelect } from '@/ui/screens/creation_common/hooks/use_cubit_select';
import { AssociateField } from './associate_dropdown';

/**
 * S is the form's own record type, so the same fields serve any holder built on AssetInfoCubit.
 */
type FieldProps<S extends InfoRecord<S>> = { cubit: AssetInfoCubit<S> };
/**
 * Each key names a value of the record and, with "Error" added, its error: 'refProduit' goes with
 * `refProduitError`. A new key needs both, plus a setter in InfoTextField.
 */
type TextKey = 'fournisseur' | 'refFournisseur' | 'refProduit';

/**
 * Kept outside the component so that each render passes the same array.
 */
const PRICE_FORMATTERS = [priceInputFormatter];

/** The scanned code, with how it was read. */
export function _IDField({ scanInfo }: { scanInfo: ScanInfo }) {
  const { appColors: colors, appStyles: text } = ResourceGetter;
  const { i18n } = useTranslation();
  // Uses the same scanTypeOfRead call as the creation request, so the prefix shown agrees with the
  // scan type sent. Anything other than RFID is shown as "Code".
  const prefix = `${withMark(scanTypeOfRead(scanInfo.scanMethod, scanInfo.code) === ScanType.rfid ? 'RFID' : 'Code', ':', i18n.language)} `;
  return (
    <Text style={layout.id} testID="id-field">
      <Text style={text.copyWith(text.regular16, { color: colors.hintText })}>{prefix}</Text>
      <Text style={text.copyWith(text.regular16, { color: colors.shadow })}>{scanInfo.code}</Text>
    </Text>
  );
}

/**
 * Choosing an entry does more than store it: selectType also replaces the genre list and clears
 * the chosen genre, so the field below changes with it. Picking the same type again leaves both
 * alone.
 */
export function _TypeField<S extends InfoRecord<S>>({ cubit }: FieldProps<S>) {
  return (
    <AssociateField
      cubit={cubit}
      hint="TEXT_0201"
      choice={(s) => ({ entries: s.types, selected: s.selectedType, error: s.typeError })}
      onSelected={(entry) => cubit.selectType(entry)}
      testID="type-field"
    />
  );
}

/**
 * Disabled while no type is chosen, because its list is then empty. When a new type clears the
 * genre, the position falls back to null and the drop-down's key changes to -1, which replaces the
 * control and drops the old choice from view.
 */
export function _GenreField<S extends InfoRecord<S>>({ cubit }: FieldProps<S>) {
  return (
    <AssociateField
      cubit={cubit}
      hint="TEXT_0200"
      choice={(s) => ({ entries: s.genres, selected: s.selectedGenre, error: s.genreError })}
      onSelected={(entry) => cubit.selectGenre(entry)}
      testID="genre-field"
    />
  );
}

/**
 * The list comes from the associates load and doesn't depend on the type; after a failed load it
 * is empty and the field stays disabled.
 */
export function _MarqueField<S extends InfoRecord<S>>({ cubit }: FieldProps<S>) {
  return (
    <AssociateField
      cubit={cubit}
      hint="TEXT_0205"
      choice={(s) => ({ entries: s.marques, selected: s.selectedMarque, error: s.marqueError })}
      onSelected={(entry) => cubit.selectMarque(entry)}
      testID="marque-field"
    />
  );
}

export function _EtatField<S extends InfoRecord<S>>({ cubit }: FieldProps<S>) {
  return (
    <AssociateField
      cubit={cubit}
      hint="TEXT_0206"
      choice={(s) => ({ entries: s.etats, selected: s.selectedEtat, error: s.etatError })}
      onSelected={(entry) => cubit.selectEtat(entry)}
      testID="etat-field"
    />
  );
}

/** A free text field: it keeps its own text and hands every change, whole, to the holder. */
function InfoTextField<S extends InfoRecord<S>>({ cubit, hint, field, testID }: FieldProps<S> & { hint: LabelKey; field: TextKey; testID: string }) {
  const { t } = useTranslation();
  // Starts as '' while the record holds null. An untouched field therefore fails validation,
  // whereas one typed in and then emptied holds "" and passes.
  const [value, setValue] = useState('');
  // Selects only the error, so typing, which changes the value in the record, causes no extra
  // redraw through the holder.
  const error = useCubitSelect(cubit, (s) => s[`${field}Error`]);
  // These are bare method references, detached from the holder; they must be called with it as
  // `this`.
  const setters = { fournisseur: cubit.setFournisseur, refFournisseur: cubit.setRefFournisseur, refProduit: cubit.setRefProduit };
  return (
    <CommonTextField
      value={value}
      onChanged={(next) => {
        setValue(next);
        // Calling `setters[field](next)` directly would make the `setters` object `this`, and the
        // setter would fail on reading `this.state`.
        setters[field].call(cubit, next);
      }}
      hint={t(hint)}
      errorText={error ? t(error) : null}
      autoCapitalize="sentences"
      testID={testID}
    />
  );
}

export const _FournisseurField = <S extends InfoRecord<S>>({ cubit }: FieldProps<S>) => (
  <InfoTextField cubit={cubit} hint="TEXT_0202" field="fournisseur" testID="fournisseur-field" />
);
export const _RefFournisseurField = <S extends InfoRecord<S>>({ cubit }: FieldProps<S>) => (
  <InfoTextField cubit={cubit} hint="TEXT_0203" field="refFournisseur" testID="ref-fournisseur-field" />
);
export const _RefProduitField = <S extends InfoRecord<S>>({ cubit }: FieldProps<S>) => (
  <InfoTextField cubit={cubit} hint="TEXT_0204" field="refProduit" testID="ref-produit-field" />
);

export function _PurchaseDateField<S extends InfoRecord<S>>({ cubit }: FieldProps<S>) {
  const { t } = useTranslation();
  // The selector builds a new object for each state, so the default Object.is would see a change
  // on every emission. Dates are compared by time, since two Date objects for the same moment are
  // not identical; two null dates both give undefined and count as equal.
  const { date, error } = useCubitSelect(
    cubit,
    (s) => ({ date: s.purchaseDate, error: s.purchaseDateError }),
    (a, b) => a.error === b.error && a.date?.getTime() === b.date?.getTime(),
  );
  // Unlike the text fields, this one keeps no copy of its own: the date shown is the record's, and
  // a pick appears once the holder has emitted it.
  return (
    <CommonDateField
      hint={t('TEXT_0207')}
      date={date}
      errorText={error ? t(error) : null}
      onChanged={(picked) => cubit.setPurchaseDate(picked)}
      testID="purchase-date-field"
    />
  );
}

export function _PurchasePriceField<S extends InfoRecord<S>>({ cubit }: FieldProps<S>) {
  const { t } = useTranslation();
  // The record holds only the parsed number or null, from which the typed text can't be rebuilt,
  // so the text is kept here.
  const [value, setValue] = useState('');
  const error = useCubitSelect(cubit, (s) => s.purchasePriceError);
  return (
    <CommonTextField
      value={value}
      onChanged={(next) => {
        setValue(next);
        // A null from parsePrice is stored as no price and brings up the required error on submit.
        // Edits that leave the parsed price the same emit nothing, as setPurchasePrice compares
        // first.
        cubit.setPurchasePrice(parsePrice(next));
      }}
      hint={t('TEXT_0208')}
      errorText={error ? t(error) : null}
      keyboardType="decimal-pad"
      inputFormatters={PRICE_FORMATTERS}
      testID="purchase-price-field"
    />
  );
}

/** The nine information fields after the code, in their order. */
export function InfoFormFields<S extends InfoRecord<S>>({ cubit }: FieldProps<S>) {
  // The type comes before the genre because the genre list opens only once a type is chosen. Each
  // field subscribes to the holder by itself, so a change in one doesn't redraw the whole form
  // from here.
  return (
    <>
      <_TypeField cubit={cubit} />
      <_GenreField cubit={cubit} />
      <_FournisseurField cubit={cubit} />
      <_RefFournisseurField cubit={cubit} />
      <_RefProduitField cubit={cubit} />
      <_MarqueField cubit={cubit} />
      <_EtatField cubit={cubit} />
      <_PurchaseDateField cubit={cubit} />
      <_PurchasePriceField cubit={cubit} />
    </>
  );
}

const layout = StyleSheet.create({ id: { paddingVertical: 4 } });
