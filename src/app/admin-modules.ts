// Administration: cloud transfer, local roles, release updates, validation and compliance.
import '../admin/cloud-transfer/cloud-transfer';
import '../admin/cloud-transfer/account-data';
import '../admin/updates/update-flow';
import '../admin/settings/settings-screen';
import '../admin/local-roles/local-roles-centre';
import '../admin/validation/pre-submission';
import '../admin/validation/batch-review';
import '../admin/validation/curriculum-validator';
import '../admin/compliance/compliance-centre';
import '../admin/offline-cache/offline-cache';
