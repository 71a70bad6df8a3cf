/*
 * Serves the list, add, update and delete requests for a user's shipping addresses. The form
 * schemas bound the lengths, `fields` then applies the rules for required values and the phone
 * format, and the domain functions do the storing. Add and update share `fields`, which differs
 * between them in how it treats absent values.
 */
import type { AppContext } from '../../context.ts';
import { addAddress, deleteAddress, myAddresses, updateAddress } from '../../domain/account/addresses.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { enumOf, str, type Body } from '../../http/fields.ts';
import { ById, Form, Id, OneOf, Optional, Text, type Api } from '../../http/schema.ts';
import type { Static } from 'typebox';
import type { AddressSave, Expect, Reads } from '@orvanta/wire/requests';
import { paths } from '@orvanta/wire/paths';

export { toBuyerAddress, type BuyerAddress } from '../../domain/account/addresses.ts';

/**
 * Checks the shape only: 3 to 20 digits, blanks, plus, minus and brackets, so "+1 (20) 555-01"
 * passes and a letter does not.
 */
const PHONE_TEXT = /^[0-9+\-()\s]{3,20}$/;

/** the fields of an address record; `partial` keeps what is absent */
function fields(b: Body, partial: boolean) {
  // Absent is allowed only for a partial form, where undefined is handed on; an empty value is
  // refused in both modes.
  const text = (name: string, max: number, missing: string, label: string) => {
    const v = str(b, name, { max, optional: true, label });
    if (v === undefined && partial) return undefined;
    if (!v) throw badRequest(missing);
    return v;
  };
  const name = text('name', 30, '请输入收件人姓名', '收件人');
  // `||` rather than `??`, so an empty consignee takes the recipient's name as well.
  const consignee = str(b, 'consignee', { max: 30, optional: true, label: '收货人' }) || name;
  const phone = text('phone', 20, '请输入收件人电话号码', '电话号码');
  if (phone !== undefined && !PHONE_TEXT.test(phone)) throw badRequest('电话号码格式不正确');
  const address = text('address', 200, '请输入收件人详细地址', '详细地址');
  // A new address without the field gets 0, while an update leaves it undefined.
  const defaultType = b.defaultType === undefined && partial ? undefined : enumOf(b, 'defaultType', [0, 1], { default: 0 });
  return { name, consignee, phone, address, defaultType };
}

/**
 * Optional even where an address needs them, so that a missing one reaches `fields` and is
 * answered with its own message.
 */
const addressFields = {
  name: Optional(Text({ maxLength: 30, label: '收件人' })),
  consignee: Optional(Text({ maxLength: 30, label: '收货人' })),
  phone: Optional(Text({ maxLength: 20, label: '电话号码' })),
  address: Optional(Text({ maxLength: 200, label: '详细地址' })),
  defaultType: Optional(OneOf([0, 1] as const)),
};
const NewAddress = Form(addressFields);
const ChangedAddress = Form({ id: Id(), ...addressFields });

// the forms read here are the app's address record
export type AddressFormsRead = [Expect<Reads<Static<typeof NewAddress>, AddressSave>>, Expect<Reads<Static<typeof ChangedAddress>, AddressSave>>];

export async function addressRoutes(api: Api, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  api.post(paths.buyerAddress.mine, { schema: { body: Form({}) }, config: { login: true } }, async (req) => ok(await myAddresses(db, req.userId)));

  api.post(paths.buyerAddress.add, { schema: { body: NewAddress }, config: { login: true, invalidates: [] } }, async (req) => {
    const me = req.userId;
    const f = fields(req.body, false);
    // The `!` marks hold because `fields` with partial false throws rather than leave one of these
    // undefined.
    const made = await addAddress(db, me, { name: f.name!, consignee: f.consignee!, phone: f.phone!, address: f.address!, defaultType: f.defaultType ?? 0 }, settings.now());
    return ok(made, '添加成功');
  });

  api.post(paths.buyerAddress.update, { schema: { body: ChangedAddress }, config: { login: true, invalidates: [] } }, async (req) => {
    const me = req.userId;
    const addressId = req.body.id;
    // Absent fields stay undefined here, unlike in the add route.
    const f = fields(req.body, true);
    return ok(await updateAddress(db, me, addressId, f, settings.now()), '修改成功');
  });

  api.post(paths.buyerAddress.delete, { schema: { body: ById }, config: { login: true, invalidates: [] } }, async (req) => {
    await deleteAddress(db, req.userId, req.body.id);
    return ok(null, '删除成功');
  });
}
