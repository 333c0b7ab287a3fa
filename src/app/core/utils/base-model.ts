/** Common base of server records that carry only an id (form schema, avatar). */
export class BaseModel {
  id?: number;
}
